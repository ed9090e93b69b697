// The built app, served as a production web server would: the build's precompressed copies
// (brotli, then gzip) to clients that accept them, hashed assets cached for good, and everything
// else (index.html, the service worker script sw.js and the web app manifest first) revalidated on
// each use, so the browser's check for a new worker always sees the newest build.
import express from 'express';
import compression from 'compression';
import { stat } from 'node:fs/promises';
import path from 'node:path';

// Vite names built chunks `name-<8 character hash>.ext` under assets/: their content never changes.
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

const cacheControl = (urlPath) => (HASHED.test(urlPath) ? IMMUTABLE : REVALIDATE);

async function isFile(file) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The file a GET of `urlPath` names inside `root`, or null when the path is malformed or leaves it. */
function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  if (decoded.endsWith('/')) decoded += 'index.html';
  const file = path.join(root, decoded);
  return file.startsWith(root + path.sep) ? file : null;
}

/** Middleware serving `distDir`; requests for anything it does not hold fall through. */
export function staticFiles(distDir) {
  const root = path.resolve(distDir);
  const plain = express.static(root, {
    index: 'index.html',
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (res) => res.set('Cache-Control', cacheControl(res.req.path)),
  });
  return async (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const file = fileFor(root, req.path);
    if (!file || path.basename(file).startsWith('.')) return plain(req, res, next);
    const available = [];
    for (const [encoding, ext] of ENCODINGS) {
      if (await isFile(file + ext)) available.push([encoding, ext]);
    }
    if (available.length === 0) return plain(req, res, next);
    // The answer depends on Accept-Encoding whichever copy is chosen.
    res.vary('Accept-Encoding');
    const chosen = available.find(([encoding]) => req.acceptsEncodings(encoding) === encoding);
    if (!chosen) return plain(req, res, next);
    const [encoding, ext] = chosen;
    res.set('Content-Encoding', encoding);
    res.set('Cache-Control', cacheControl(req.path));
    res.type(path.extname(file));
    res.sendFile(path.basename(file) + ext, {
      root: path.dirname(file),
      dotfiles: 'ignore',
      cacheControl: false,
      // A byte range of the compressed copy is not a range of the file the client asked for.
      acceptRanges: false,
    }, (err) => {
      if (!err || res.headersSent) return;
      res.removeHeader('Content-Encoding');
      plain(req, res, next);
    });
  };
}

/** Compresses the database's larger answers, except the live feeds, whose lines must not wait in a buffer. */
export function compressAnswers() {
  return compression({
    filter: (req, res) => !['longpoll', 'continuous', 'eventsource'].includes(String(req.query.feed)) && compression.filter(req, res),
  });
}
