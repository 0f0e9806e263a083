import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttp } from './native';

/** Stands in for the native HTTP plugin: keeps every call and settles it however the test's script says. */
export class FakeNativeHttp implements NativeHttp {
  readonly calls: HttpOptions[] = [];

  constructor(public script: (options: HttpOptions) => Promise<HttpResponse>) {}

  request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    return this.script(options);
  }
}
