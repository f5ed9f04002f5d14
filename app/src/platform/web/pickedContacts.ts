// The contacts that the browser's Contact Picker gives, as the device bridge's contacts.
import type { Contact } from '../types';
import type { PickedContact } from './contactPicker';
import { filledOrAbsent, singleLine } from './contactText';

/** The German name of a region code ("DE" → "Deutschland"); other texts stay as they are. */
function countryName(code: string | undefined): string | undefined {
  if (code === undefined || code === '') return undefined;
  if (!/^[A-Za-z]{2}$/.test(code)) return code;
  try {
    return new Intl.DisplayNames(['de'], { type: 'region' }).of(code.toUpperCase()) ?? code;
  } catch {
    return code;
  }
}

/** The picker knows no work addresses: every address is one of the contact's addresses. */
export function contactFromPicked(picked: PickedContact): Contact {
  const formatted = filledOrAbsent(singleLine(picked.name?.[0]));
  return {
    displayName: formatted,
    name: { formatted },
    addresses: (picked.address ?? []).map((address) => ({
      streetAddress: filledOrAbsent(singleLine([...(address.addressLine ?? [])])),
      postalCode: filledOrAbsent(address.postalCode ?? ''),
      locality: filledOrAbsent(address.city ?? ''),
      country: countryName(address.country),
    })),
  };
}
