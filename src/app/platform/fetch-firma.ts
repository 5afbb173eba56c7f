/**
 * The fetch the app talks to the firm's server with: a request to the app's own origin (where
 * the firm's server lives by default) carries `ngsw-bypass`, so the service worker lets the
 * browser make it itself, once, instead of standing between the app and the firm (a request
 * given up by the app would go on in the worker, and show in the browser as aborted). A server
 * on another origin gets no such header: it would have to allow it in its CORS answer.
 */
export function fetchForaDoServiceWorker(
  base: typeof fetch = (input, init) => fetch(input, init),
  origem: string = location.origin,
): typeof fetch {
  return (input, init) => {
    const endereco = input instanceof Request ? input.url : String(input);
    if (new URL(endereco, origem).origin !== origem) return base(input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : {}));
    headers.set('ngsw-bypass', 'true');
    return base(input, { ...init, headers });
  };
}
