// The print profile of the PDF's output intent: the shop's own CMYK profile file (its printer's, say
// a FOGRA39 one), or the coated CMYK profile that ships in the press-ready package.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export interface OutputIntent {
  /** The ICC profile's bytes. */
  readonly profile: Buffer;
  /** The profile's own description, which names the printing condition. */
  readonly condition: string;
}

const DEFAULT_PRINT_PROFILE = createRequire(import.meta.url).resolve('press-ready/assets/JapanColor2001Coated.icc');

/** The text of a v2 "desc" or v4 "mluc" tag, or undefined. */
function descriptionOf(profile: Buffer, offset: number): string | undefined {
  const type = profile.toString('latin1', offset, offset + 4);
  if (type === 'desc') {
    const length = profile.readUInt32BE(offset + 8);
    return profile.toString('latin1', offset + 12, offset + 12 + length).replace(/\0+$/, '');
  }
  if (type === 'mluc') {
    const recordLength = profile.readUInt32BE(offset + 12);
    const length = profile.readUInt32BE(offset + 16 + 4);
    const start = offset + profile.readUInt32BE(offset + 16 + 8);
    if (recordLength < 12) return undefined;
    const utf16 = Buffer.from(profile.subarray(start, start + length)).swap16();
    return utf16.toString('utf16le');
  }
  return undefined;
}

/** The profile of `file`, checked to be a CMYK output profile; an error names the file and the fault. */
export function readOutputProfile(file: string = DEFAULT_PRINT_PROFILE): OutputIntent {
  const profile = readFileSync(file);
  const fault = (what: string) => new Error(`PRINT_PROFILE ${file} ${what}`);
  if (profile.length < 132 || profile.toString('latin1', 36, 40) !== 'acsp') throw fault('is not an ICC profile');
  if (profile.toString('latin1', 12, 16) !== 'prtr' || profile.toString('latin1', 16, 20) !== 'CMYK') throw fault('is not a CMYK output (printer) profile');
  const tags = profile.readUInt32BE(128);
  for (let index = 0; index < tags && 132 + 12 * index + 12 <= profile.length; index++) {
    const at = 132 + 12 * index;
    if (profile.toString('latin1', at, at + 4) === 'desc') {
      const condition = descriptionOf(profile, profile.readUInt32BE(at + 4));
      if (condition) return { profile, condition };
    }
  }
  throw fault('has no description of its printing condition');
}
