// Reads padded answers of a studio server on another origin, inside a sandboxed frame with an opaque
// origin, and hands the app nothing but the JSON text of the one call each answer made (the app checks it).
(() => {
  const app = window.parent;
  const CALLBACK_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

  window.addEventListener('message', (event) => {
    if (event.source !== app) return;
    const request = event.data;
    if (request === null || typeof request !== 'object') return;
    if (request.hello === true) {
      app.postMessage({ ready: true }, '*');
      return;
    }
    if (typeof request.preconnect === 'string' && /^https?:/.test(request.preconnect)) {
      const link = document.createElement('link');
      link.rel = 'preconnect';
      link.href = request.preconnect;
      document.head.append(link);
      return;
    }
    const { nonce, url, callback } = request;
    if (typeof nonce !== 'string' || typeof url !== 'string' || typeof callback !== 'string') return;
    if (!CALLBACK_NAME.test(callback) || !/^https?:/.test(url)) return;
    const replyTo = event.origin;
    const calls = [];
    window[callback] = (...args) => {
      let json = null;
      try {
        json = args.length === 1 ? JSON.stringify(args[0]) : null;
      } catch {
        json = null;
      }
      calls.push(typeof json === 'string' ? json : null);
    };
    const script = document.createElement('script');
    const reply = (message) => {
      delete window[callback];
      script.remove();
      app.postMessage({ nonce, ...message }, replyTo);
    };
    script.src = url;
    // Only an answer that made exactly one readable call counts; anything else is a malformed answer.
    script.onload = () => reply({ json: calls.length === 1 ? calls[0] : null });
    script.onerror = () => reply({ failed: true });
    document.head.append(script);
  });

  app.postMessage({ ready: true }, '*');
})();
