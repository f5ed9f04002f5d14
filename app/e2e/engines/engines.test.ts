// The whole road of an order and the storage round trip in Firefox ESR and in WebKitGTK (with its
// default settings and with the origin private file system switched on), against the real server
// on a build of the app, as in the Chromium browser tests.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import globalSetup from '../support/globalSetup';
import { makePhoto } from '../picture-support';
import type { FileSystemBackend } from '../../src/platform/web/deviceFileSystem';
import type { EngineSession } from './engineSession';
import { openFirefox } from './firefoxSession';
import { openWebKit } from './webkitSession';
import { orderTwoCards, restoreTwoCards, storageRoundTrip } from './road';

interface Engine {
  readonly name: string;
  readonly open: () => Promise<EngineSession>;
  /** The storage backend the engine offers the app. */
  readonly backend: FileSystemBackend;
}

const ENGINES: readonly Engine[] = [
  { name: 'Firefox ESR', open: () => openFirefox(), backend: 'opfs-writable' },
  // WebKitGTK has no origin private file system unless switched on. Switched on, its session under
  // automation keeps website data apart and refuses the root; outside automation the files can be
  // read but not written (no writable streams, and its backend refuses access handles). So
  // IndexedDB either way.
  { name: 'WebKitGTK', open: () => openWebKit(), backend: 'indexeddb' },
  { name: 'WebKitGTK with the origin file system', open: () => openWebKit(['+StorageAPI', '+FileSystem', '+AccessHandle']), backend: 'indexeddb' },
];

let baseUrl = '';
let photoPath = '';
let stopServer: (() => Promise<void>) | undefined;
let work = '';

before(async () => {
  stopServer = await globalSetup();
  baseUrl = process.env.VLM_BASE_URL ?? '';
  work = await mkdtemp(path.join(tmpdir(), 'vlm-engines-'));
  photoPath = path.join(work, 'foto.png');
  await writeFile(photoPath, await makePhoto({ width: 1200, height: 900 }));
});

after(async () => {
  await stopServer?.();
  await rm(work, { recursive: true, force: true });
});

for (const engine of ENGINES) {
  describe(engine.name, () => {
    let session: EngineSession;
    before(async () => {
      session = await engine.open();
    });
    after(async () => {
      await session?.close();
    });

    it(`keeps the profile, the archive and the address book across a reload, on ${engine.backend}`, async () => {
      const { before: filled, after: found } = await storageRoundTrip(session, baseUrl);
      console.log(`${engine.name}: storage backend ${found.backend}`);
      assert.equal(filled.backend, engine.backend);
      assert.deepEqual(found, {
        backend: engine.backend,
        email: 'erika@example.org',
        bankdata: { depositor: 'Erika Muster', bankCode: 'BYLADEM1001', accountNumber: 'DE02120300000000202051', keepData: true },
        archived: ['Erika', 'Zoë ✉'],
        addressBook: ['Erika', 'Zoë ✉'],
      });
    });

    it('goes the whole road: photo, message, address, copy, cart, prepayment order, archive after a reload', async () => {
      // The archive also holds the two cards of the storage round trip, in the same origin.
      assert.deepEqual((await orderTwoCards(session, baseUrl, photoPath)).sort(), ['Anna', 'Erika', 'Kopie von Anna', 'Zoë ✉']);
      const look = await session.run(() => `${navigator.userAgent.split(' (')[1]?.split(')')[0]}: ${document.documentElement.getAttribute('mode')} look`);
      console.log(`${engine.name} (${look}): whole road done`);
    });

    it('restores exactly the saved cards when the cart is tapped at once after a reload', async () => {
      assert.deepEqual(await restoreTwoCards(session, photoPath, engine.backend), { complete: ['Clara', 'Kopie von Clara'], incomplete: [] });
    });
  });
}
