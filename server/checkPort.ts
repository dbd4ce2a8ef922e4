// Run by "npm start" before the build: a busy port is said at once, not after the served files were rebuilt.
import { portProblem } from './port';

const host = process.env.HOST?.trim() || '127.0.0.1';
const raw = process.env.PORT?.trim();
const port = raw ? Number(raw) : 8090;
if (Number.isInteger(port) && port > 0 && port <= 65535) {
  const problem = await portProblem(host, port);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
