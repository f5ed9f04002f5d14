// A scriptable camera for tests: each request takes the next scripted answer (a photo's base64
// text, delivered as its bytes, or a failure message) and records the options it was asked with.
import type { Camera, CameraOptions } from '../types';

export type FakeCameraAnswer = { readonly photo: string } | { readonly failure: string };

export class FakeCamera implements Camera {
  readonly requests: CameraOptions[] = [];
  /** The answers of the next requests, first first. */
  readonly answers: FakeCameraAnswer[] = [];

  /** Queues a delivered photo (base64 text without a media-type prefix). */
  deliver(photo: string): this {
    this.answers.push({ photo });
    return this;
  }

  /** Queues a failure with the device's message ("cancelled" in it for a closed chooser). */
  fail(message: string): this {
    this.answers.push({ failure: message });
    return this;
  }

  async getPicture(options: CameraOptions): Promise<Blob> {
    this.requests.push(options);
    const answer = this.answers.shift();
    if (!answer) throw new Error('FakeCamera: no answer scripted for this request');
    if ('failure' in answer) throw new Error(answer.failure);
    return new Blob([Uint8Array.from(atob(answer.photo), (character) => character.charCodeAt(0))]);
  }
}
