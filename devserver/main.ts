// Command line of the stand-in: `tsx devserver/main.ts --port 8787 --static dist [--proxy URL] [--size large] [--hostile] [--form-cases] [--list-cases]`.
import { errorText } from '../src/platform/errorText';
import { startDevServer } from './server';

/**
 * Takes the item after the first occurrence of `name`; undefined when the flag is absent or comes
 * last.
 */
function arg(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

async function main(argv: string[]): Promise<void> {
  const portText = arg(argv, '--port') ?? '8787';
  // Digits only: `8787` passes, `87a` throws and ends in the catch at the bottom.
  if (!/^\d+$/.test(portText)) throw new Error(`puerto no valido: ${portText}`);
  const size = arg(argv, '--size') === 'large' ? 'large' : 'small';
  const proxy = arg(argv, '--proxy');
  const srv = await startDevServer({ port: Number(portText), staticDir: arg(argv, '--static'), proxy, size, hostile: argv.includes('--hostile'), formCases: argv.includes('--form-cases'), listCases: argv.includes('--list-cases') });
  console.log(`App: ${srv.url}/`);
  if (proxy) console.log(`Reenviando las solicitudes del servidor a ${proxy}`);
  // Exits only after the server has closed, with code 0 for both signals.
  const stop = () => {
    void srv.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// The slice drops the node and script paths. Exit code 1 lets a calling script see a failed start.
main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(errorText(e));
  process.exit(1);
});
