import { startLoopbackServer, type LoopbackServer } from './http_server';

/** An HTTP answer as the proxy hands it on. */
export interface ProxiedAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/**
 * Decides the answer to one GET: `forward` asks the server behind the proxy. Returning its answer
 * unchanged passes the request through; anything else is what the client gets instead.
 */
export type ProxyScript = (
  path: string,
  forward: () => Promise<ProxiedAnswer>,
) => Promise<ProxiedAnswer>;

/** A loopback server in front of `target` that answers GETs as `script` says; `paths` lists them. */
export async function startScriptedProxy(
  target: string,
  script: ProxyScript,
): Promise<LoopbackServer & { readonly paths: readonly string[] }> {
  const paths: string[] = [];
  const server = await startLoopbackServer((req, res) => {
    const path = req.url ?? '/';
    paths.push(path);
    const forward = async (): Promise<ProxiedAnswer> => {
      const answer = await fetch(`${target}${path}`);
      const type = answer.headers.get('content-type');
      return {
        status: answer.status,
        headers: type === null ? {} : { 'content-type': type },
        body: await answer.text(),
      };
    };
    script(path, forward).then(
      (answer) => res.writeHead(answer.status, answer.headers).end(answer.body),
      (error: unknown) => res.writeHead(502).end(String(error)),
    );
  });
  return Object.assign(server, { paths });
}
