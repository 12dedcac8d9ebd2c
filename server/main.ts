// npm start: the stand-in API server, and the built app when --static is given.
//   tsx server/main.ts [--port N] [--task-port N] [--host H] [--static DIR] [--demo-password P]
import { startServer } from './serve';

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${name}`);
  if (i >= 0) return args[i + 1];
  return args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

function portOption(name: string, fallback: string): number {
  const text = option(name) ?? fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`bad ${name}: ${text}`);
    process.exit(2);
  }
  return n;
}

const port = portOption('port', process.env.PORT ?? '8080');
const taskPort = portOption('task-port', '0');

const server = await startServer({
  host: option('host') ?? '127.0.0.1',
  port,
  taskPort,
  staticDir: option('static'),
  demoPassword: option('demo-password'),
});
console.log(`青禾优选 running at ${server.url}/`);
console.log(`demo task page (another origin, for "/taskDetails"): ${server.taskUrl}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
