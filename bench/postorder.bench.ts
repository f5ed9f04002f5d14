// The order upload of a real server process (started as the browser tests start it, on a fresh data
// folder). One order of 20 cards, from the first byte sent to the answer, against writing and syncing
// the same 20 PNG files in the same way the server must (each file written and synced, then its
// folder); 10 orders of 20 cards sent at once, with the server's peak resident memory above idle against
// the bytes in flight; the same for the order's images sent one by one to the binary route, 40 at once;
// and 50 orders sent at once, every acknowledged order checked card by card afterwards.
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { residentMemory, resetPeakMemory, startServer, stopServer, type ServerProcess } from '../server/test/server-process';
import { cardImage, median, orderText, post, postOrder, putImage, sha256, timed, type Answer } from './orders.ts';
import type { BenchFigure, Benchmark } from './types.ts';

const ORDER_CARDS = 20;
const ROUNDS = 11;
const CONCURRENT_ORDERS = 50;
const CONCURRENT_CARDS = 2;
const LARGE_ORDERS = 10;
/** Card images sent at once to the binary route: each of the order's images this many times. */
const IMAGE_COPIES = 2;
const ADMIN_TOKEN = 'bench-admin-token-0123456789';

async function syncPath(target: string): Promise<void> {
  const handle = await open(target, 'r');
  await handle.sync();
  await handle.close();
}

/** The reference: the PNG files written and synced in a new folder, then the folder and its parent. */
async function writeAndSync(parent: string, images: readonly Buffer[]): Promise<void> {
  const folder = await mkdtemp(path.join(parent, 'order-'));
  await Promise.all(
    images.map(async (image, index) => {
      const handle = await open(path.join(folder, `${index + 1}.png`), 'wx');
      await handle.writeFile(image);
      await handle.sync();
      await handle.close();
    }),
  );
  await syncPath(folder);
  await syncPath(parent);
}

async function oneOrder(server: ServerProcess, scratch: string, images: readonly Buffer[]): Promise<BenchFigure> {
  const body = orderText(images);
  const upload = () => postOrder(server.origin, body);
  await upload();
  await writeAndSync(scratch, images);
  const uploads: number[] = [];
  const references: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    references.push(await timed(() => writeAndSync(scratch, images)));
    uploads.push(await timed(upload));
  }
  const megabytes = images.reduce((sum, image) => sum + image.length, 0) / 1e6;
  return {
    name: `PostOrder of ${ORDER_CARDS} cards against writing and syncing the same PNG files`,
    value: median(uploads),
    reference: median(references),
    unit: 'ms',
    goal: 1.5,
    notes: `median of ${ROUNDS}; ${megabytes.toFixed(1)} MB of PNG, ${(body.length / 1e6).toFixed(1)} MB of JSON; uploads ${uploads.map((ms) => ms.toFixed(0)).join(', ')} ms`,
  };
}

/** Orders of ORDER_CARDS cards sent at once: the server's peak memory and their time. */
async function largeOrders(server: ServerProcess, scratch: string, images: readonly Buffer[]): Promise<BenchFigure[]> {
  const orders = Array.from({ length: LARGE_ORDERS }, (_, index) => [...images.slice(index), ...images.slice(0, index)]);
  const bodies = orders.map(orderText);
  const inFlight = bodies.reduce((sum, body) => sum + body.length, 0);
  // One small order first starts the image workers: idle is the server ready for uploads.
  await postOrder(server.origin, orderText(images.slice(0, 1)));
  const idle = (await residentMemory(server)).rss;
  await resetPeakMemory(server);
  let answers: Answer[] = [];
  const elapsed = await timed(async () => {
    answers = await Promise.all(bodies.map((body) => post(server.origin, body)));
  });
  const { peak } = await residentMemory(server);
  const refused = answers.filter((answer) => answer.status !== 200);
  if (refused.length > 0) throw new Error(`PostOrder answered ${refused[0].status}: ${refused[0].body}`);
  const reference = await timed(() => Promise.all(orders.map((order) => writeAndSync(scratch, order))));
  const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
  return [
    {
      name: `${LARGE_ORDERS} concurrent PostOrder of ${ORDER_CARDS} cards: server's peak resident memory above idle against the bytes in flight`,
      value: (peak - idle) / 1e6,
      reference: inFlight / 1e6,
      unit: 'MB',
      goal: 0.15,
      notes: `idle ${megabytes(idle)} (fresh server after one 1-card order), peak ${megabytes(peak)} (VmHWM of /proc/<pid>/status, reset before the orders)`,
    },
    {
      name: `${LARGE_ORDERS} concurrent PostOrder of ${ORDER_CARDS} cards against writing and syncing the same PNG files at once`,
      value: elapsed,
      reference,
      unit: 'ms',
    },
  ];
}

/** The order's images sent to the binary route at once (each IMAGE_COPIES times): the server's peak memory. */
async function imageUploads(server: ServerProcess, images: readonly Buffer[]): Promise<BenchFigure> {
  const uploads = images.flatMap((image) => Array.from({ length: IMAGE_COPIES }, () => image));
  const inFlight = uploads.reduce((sum, image) => sum + image.length, 0);
  const warmUp = await putImage(server.origin, await cardImage(0));
  if (warmUp.status !== 201) throw new Error(`PUT CardImages answered ${warmUp.status}: ${warmUp.body}`);
  const idle = (await residentMemory(server)).rss;
  await resetPeakMemory(server);
  const answers = await Promise.all(uploads.map((image) => putImage(server.origin, image)));
  const { peak } = await residentMemory(server);
  const refused = answers.filter((answer) => answer.status !== 200 && answer.status !== 201);
  if (refused.length > 0) throw new Error(`PUT CardImages answered ${refused[0].status}: ${refused[0].body}`);
  return {
    name: `${uploads.length} concurrent PUT CardImages: server's peak resident memory above idle against the bytes in flight`,
    value: (peak - idle) / 1e6,
    reference: inFlight / 1e6,
    unit: 'MB',
    goal: 0.15,
    notes: `idle ${(idle / 1e6).toFixed(0)} MB (fresh server after one image), peak ${(peak / 1e6).toFixed(0)} MB`,
  };
}

async function concurrentOrders(server: ServerProcess, scratch: string, images: readonly Buffer[]): Promise<BenchFigure[]> {
  const orders = Array.from({ length: CONCURRENT_ORDERS }, (_, index) =>
    Array.from({ length: CONCURRENT_CARDS }, (_, card) => images[(index + card * 7) % images.length]),
  );
  const bodies = orders.map(orderText);
  let answers: Answer[] = [];
  const elapsed = await timed(async () => {
    answers = await Promise.all(bodies.map((body) => post(server.origin, body).catch((error: Error) => ({ status: 0, body: error.message }))));
  });
  const reference = await timed(() => Promise.all(orders.map((order) => writeAndSync(scratch, order))));

  let complete = 0;
  for (const [index, answer] of answers.entries()) {
    if (answer.status !== 200) continue;
    const id = (JSON.parse(answer.body) as { orderModel: { ID: string } }).orderModel.ID;
    let whole = true;
    for (const [card, image] of orders[index].entries()) {
      const response = await fetch(`${server.origin}/admin/orders/${id}/cards/${card + 1}`, { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
      whole &&= response.ok && sha256(new Uint8Array(await response.arrayBuffer())) === sha256(image);
    }
    if (whole) complete++;
  }
  const acknowledged = answers.filter((answer) => answer.status === 200).length;
  return [
    {
      name: `${CONCURRENT_ORDERS} concurrent PostOrder: orders lost or incomplete per order sent`,
      value: CONCURRENT_ORDERS - complete,
      reference: CONCURRENT_ORDERS,
      unit: 'orders',
      goal: 0,
      notes: `${acknowledged} acknowledged, ${complete} stored whole (every card compared byte for byte)`,
    },
    {
      name: `${CONCURRENT_ORDERS} concurrent PostOrder of ${CONCURRENT_CARDS} cards against writing and syncing the same files at once`,
      value: elapsed,
      reference,
      unit: 'ms',
    },
  ];
}

const benchmark: Benchmark = async () => {
  const scratch = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
  const reference = path.join(scratch, 'reference');
  await mkdir(reference);
  const images = await Promise.all(Array.from({ length: ORDER_CARDS }, (_, seed) => cardImage(seed + 1)));
  // Every upload comes from one address: the per-address limit is not what is measured here.
  const start = (folder: string) => startServer({ DATA_DIR: path.join(scratch, folder), ADMIN_TOKEN, ORDERS_PER_MINUTE: '100000' });
  try {
    // Memory figures first, each on a fresh server: its memory after other figures would not be idle.
    const uploadServer = await start('upload-data');
    const uploads = await imageUploads(uploadServer, images).finally(() => stopServer(uploadServer));
    const server = await start('data');
    try {
      const large = await largeOrders(server, reference, images);
      return [await oneOrder(server, reference, images), ...large, uploads, ...(await concurrentOrders(server, reference, images))];
    } finally {
      await stopServer(server);
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
};

export default benchmark;
