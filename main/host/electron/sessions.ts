// The screens' sessions: each is prepared once, serving the built screens under their policy.
import type { Session } from 'electron';
import { readFile } from 'node:fs/promises';
import { SCHEME, contentTypeOf, cspFor, resolveScreenFile, sandboxRequestAllowed } from './screens';

/** Returns the preparer of sessions: it serves the screens with their policy header, refuses all
 * permissions, and locks the sandbox's partition; a session already prepared is left as it is. */
export function createSessionPreparer(screensDir: () => string): (ses: Session, sandboxed: boolean) => void {
  const prepared = new WeakSet<Session>();
  return (ses, sandboxed) => {
    if (prepared.has(ses)) return;
    prepared.add(ses);
    const root = screensDir();
    ses.protocol.handle(SCHEME, async (request) => {
      const target = resolveScreenFile(root, request.url);
      if (!target) return new Response('not found', { status: 404 });
      try {
        const body = await readFile(target.file);
        return new Response(body, {
          headers: {
            'Content-Type': contentTypeOf(target.file),
            'Content-Security-Policy': cspFor(target.kind),
            'X-Content-Type-Options': 'nosniff',
          },
        });
      } catch {
        return new Response('not found', { status: 404 });
      }
    });
    ses.setPermissionRequestHandler((_wc, _permission, callback) => callback(false));
    ses.setPermissionCheckHandler(() => false);
    if (sandboxed) {
      ses.webRequest.onBeforeRequest((details, callback) =>
        callback({ cancel: !sandboxRequestAllowed(details.url) }),
      );
    }
  };
}
