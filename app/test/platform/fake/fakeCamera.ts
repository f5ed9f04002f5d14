// A scriptable camera for tests: each request takes the next scripted answer (a photo's base64
// text, delivered as its bytes, or a failure message) and records the options it was asked with.
import type { Camera, CameraOptions, CameraPhoto } from '../../../src/platform/types';

export type FakeCameraAnswer = { readonly photo: string; readonly print?: string } | { readonly failure: string };

function bytesOf(base64: string): Blob {
  return new Blob([Uint8Array.from(atob(base64), (character) => character.charCodeAt(0))]);
}

export class FakeCamera implements Camera {
  readonly requests: CameraOptions[] = [];
  /** The answers of the next requests, first first. */
  readonly answers: FakeCameraAnswer[] = [];

  /** Queues a delivered photo (base64 text without a media-type prefix), with its print copy when
   *  given (delivered when the request asks for one). */
  deliver(photo: string, print?: string): this {
    this.answers.push(print === undefined ? { photo } : { photo, print });
    return this;
  }

  /** Queues a failure with the device's message ("cancelled" in it for a closed chooser). */
  fail(message: string): this {
    this.answers.push({ failure: message });
    return this;
  }

  async getPicture(options: CameraOptions): Promise<CameraPhoto> {
    this.requests.push(options);
    const answer = this.answers.shift();
    if (!answer) throw new Error('FakeCamera: no answer scripted for this request');
    if ('failure' in answer) throw new Error(answer.failure);
    const picture = bytesOf(answer.photo);
    return answer.print !== undefined && options.printLongSide !== undefined ? { picture, print: bytesOf(answer.print) } : { picture };
  }
}
