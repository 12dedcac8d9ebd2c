// npm start: the stand-in API server, and the built app when --static is given.
//   tsx server/main.ts [--port N] [--host H] [--static DIR] [--demo-password P]
import { startServer } from './serve';

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${name}`);
  if (i >= 0) return args[i + 1];
  return args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

const portText = option('port') ?? process.env.PORT ?? '8080';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`bad port: ${portText}`);
  process.exit(2);
}

const server = await startServer({
  host: option('host') ?? '127.0.0.1',
  port,
  staticDir: option('static'),
  demoPassword: option('demo-password'),
});
console.log(`青禾优选 running at ${server.url}/`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
