/*
 * Serves two update records, the package manifest and the newest content bundle, together with the
 * files they point to. The records build their URLs from the request's own host, and the two file
 * routes answer those URLs. The folder is looked at on every request, so a newly placed file
 * counts from the next one.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area } from '../../area';
import { projectRoot } from '../../paths';
import { BUNDLE_NAME, bundleChecksum, manifestXml, newestBundle, packageVersion } from './releases';

/**
 * Names the file on disk, its route and the URL in the manifest, so the three stay in step.
 */
export const PACKAGE_FILE = 'campus.apk';

/** Where published packages and content bundles are kept: beside the database unless set. */
export function updateDirFor(dbFile: string, env: NodeJS.ProcessEnv = process.env): string {
  // An empty setting counts as unset. A database at /data/campus.db then gives /data/update.
  return path.resolve(env['CAMPUS_UPDATE_DIR'] || path.join(path.dirname(path.resolve(dbFile)), 'update'));
}

function origin(req: FastifyRequest): string {
  // Accepts a host name or bracketed IPv6 address with an optional port; anything else is
  // replaced, since the text goes into the URLs sent out.
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.host) ? req.host : '127.0.0.1';
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

function sendFile(reply: FastifyReply, file: string, type: string) {
  if (!fs.existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
  return reply.header('cache-control', 'no-cache').type(type).send(fs.createReadStream(file));
}

/**
 * The update server: the Android package manifest (mhx.xml) with the package it names, and the
 * record of the newest live content bundle with the bundles themselves.
 */
export const updates: Area = {
  name: 'updates',
  migrations: [],
  register() {},
  pages(app, ctx) {
    const dir = updateDirFor(ctx.config.dbFile);
    const gradleFile = path.join(projectRoot, 'android', 'app', 'build.gradle');

    app.get('/update/mhx.xml', async (req, reply) => {
      const body = manifestXml(packageVersion(gradleFile), `${origin(req)}/update/${PACKAGE_FILE}`);
      return reply.header('cache-control', 'no-cache').type('application/xml; charset=utf-8').send(body);
    });

    app.get(`/update/${PACKAGE_FILE}`, async (_req, reply) => sendFile(reply, path.join(dir, PACKAGE_FILE), 'application/vnd.android.package-archive'));

    app.get('/update/live.json', async (req, reply) => {
      const newest = newestBundle(path.join(dir, 'live'));
      reply.header('cache-control', 'no-cache');
      // With no bundle published the answer is an empty object, not a 404.
      if (!newest) return {};
      // The plugin installs only a download whose checksum matches.
      const checksum = bundleChecksum(path.join(dir, 'live', newest));
      return { bundleId: newest.replace(/\.zip$/, ''), url: `${origin(req)}/update/live/${newest}`, checksum };
    });

    app.get<{ Params: { name: string } }>('/update/live/:name', async (req, reply) => {
      // Must come before the join: the pattern allows no slash, so "../x.zip" never becomes a
      // path.
      if (!BUNDLE_NAME.test(req.params.name)) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
      return sendFile(reply, path.join(dir, 'live', req.params.name), 'application/zip');
    });
  },
};
