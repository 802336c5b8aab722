// Form POSTs to a studio server on another origin: posted into a hidden sandboxed frame. The browser
// lets the app see neither the status nor the body of such an answer, so the answer arrives as null.

import type { Transport, TransportAnswer, TransportRequest } from './definitions';

export interface FormHost {
  /** Where the frames go: a hidden part of the page. */
  container(): HTMLElement;
  window: Window;
}

let serial = 0;

export function hiddenFormTransport(host: FormHost): Transport {
  return (request: TransportRequest) =>
    new Promise<TransportAnswer>((resolve, reject) => {
      if (request.method !== 'POST') {
        reject(new TypeError('only forms are posted through a hidden frame'));
        return;
      }
      const { document } = host.window;
      serial += 1;
      const name = `perivo_form_${serial}`;
      const frame = document.createElement('iframe');
      // No scripts at all: the answer page is only a document nobody looks at.
      frame.setAttribute('sandbox', '');
      frame.setAttribute('aria-hidden', 'true');
      frame.name = name;
      frame.hidden = true;
      const form = document.createElement('form');
      form.method = 'post';
      form.action = request.url;
      form.target = name;
      form.enctype = 'application/x-www-form-urlencoded';
      form.hidden = true;
      for (const [key, value] of new URLSearchParams(request.body ?? '')) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = key;
        input.value = value;
        form.append(input);
      }
      const done = () => {
        request.signal.removeEventListener('abort', onAbort);
        frame.remove();
        form.remove();
      };
      const onAbort = () => {
        done();
        reject(new DOMException('aborted', 'AbortError'));
      };
      request.signal.addEventListener('abort', onAbort);
      host.container().append(form);
      // The blank document a new frame starts with loads while it is inserted; the next load is the answer
      // (or the browser's error page, which the app cannot tell apart from it).
      host.container().append(frame);
      frame.addEventListener('load', () => {
        done();
        resolve({ status: 200, text: null });
      });
      form.submit();
    });
}
