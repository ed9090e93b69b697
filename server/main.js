// Minimal start-up; the full server (database, seeding, access rules) replaces this.
import express from 'express';
import path from 'node:path';

const args = process.argv.slice(2);
const opt = (name, def) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : def;
};
const port = Number(opt('port', process.env.PORT ?? 8080));
const dist = path.resolve(opt('dist', 'dist'));
const app = express();
app.use(express.static(dist));
app.listen(port, '127.0.0.1', () => console.log(`Quillory is running at http://127.0.0.1:${port}/`));
