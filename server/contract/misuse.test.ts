/*
 * Sends broken, excessive or contradictory requests to the API and checks both the answer and what
 * is left behind on disk or in the database. Most tests sign in as a new retailer, so limits per
 * user and stored pictures don't carry over from one to the next. File checks compare listings of
 * the media folder, and the sign-out check reads the database directly. The last group runs two
 * servers one after the other on the same data folder to see what a start cleans up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../seed_pictures.ts';
import { startTestServer } from '../test_server.ts';
import { newRetailer, type Server } from './shops.ts';

const json = { 'Content-Type': 'application/json' };

/**
 * The access token goes into request headers, while the refresh token is needed only as the body
 * of a sign-out.
 */
interface Session {
  access: string;
  refresh: string;
}

/**
 * Hands back the number and password as well, so that a test can open a second session for the
 * same user.
 */
async function newSession(server: Server): Promise<Session & { mobile: string; password: string }> {
  const created = await newRetailer(server);
  const session = await signIn(server, created.mobile_number, created.password);
  return { ...session, mobile: created.mobile_number, password: created.password };
}

async function signIn(server: Server, mobile: string, password: string): Promise<Session> {
  const response = await fetch(`${server.apiUrl}auth/login/retailer/`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ mobile_number: mobile, password }),
  });
  // Stops here if the sign-in fails; otherwise later requests would go out with an undefined token
  // and fail for a misleading reason.
  expect(response.status).toBe(200);
  return (await response.json()) as Session;
}

/** Every file under the media folder, staged ones included. */
const mediaFiles = (server: Server) =>
  fs
    .readdirSync(path.join(server.dataDir, 'media'), { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => path.join(f.parentPath, f.name))
    .sort();

/**
 * Leaves out Content-Type, because form uploads must let fetch set it and JSON requests add their
 * own.
 */
const bearer = (session: Session) => ({ Authorization: `Bearer ${session.access}` });

describe('requests that misuse the API', () => {
  let server: Server;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  describe('a broken multipart profile body', () => {
    // Ends inside the header line, without a line break, so a case can still append a filename or
    // close the headers.
    const part = (name: string) => `--XYZ\r\nContent-Disposition: form-data; name="${name}"`;
    it.each([
      ['no boundary', 'multipart/form-data', `${part('first_name')}\r\n\r\nAsha\r\n--XYZ--\r\n`],
      ['a field cut short', 'multipart/form-data; boundary=XYZ', `${part('first_name')}\r\n\r\nAs`],
      [
        'a file cut short',
        'multipart/form-data; boundary=XYZ',
        `${part('image')}; filename="me.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n`,
      ],
      ['no parts at all', 'multipart/form-data; boundary=XYZ', 'not a form'],
    ])('answers 400 with the reason for %s', async (_case, contentType, body) => {
      // The listing is taken after the sign-in and right before the bad requests, so a difference
      // can only come from them.
      const session = await newSession(server);
      const before = mediaFiles(server);
      for (const method of ['PATCH', 'PUT']) {
        const response = await fetch(`${server.apiUrl}auth/profile/`, {
          method,
          headers: { ...bearer(session), 'Content-Type': contentType },
          body,
        });
        // The method is part of the comparison, so a failure shows whether PATCH or PUT gave the
        // wrong status.
        expect([method, response.status]).toEqual([method, 400]);
        const answer = (await response.json()) as { detail: string };
        // The \S demands a reason after the dash; the bare prefix isn't enough.
        expect(answer.detail).toMatch(/^Multipart form parse error - \S/);
      }
      const profile = await fetch(`${server.apiUrl}auth/profile/`, { headers: bearer(session) });
      // Two of the bodies carry all or part of this name, and a refused form must not save any
      // field it had already read.
      expect(((await profile.json()) as { first_name: string }).first_name).not.toBe('Asha');
      expect(mediaFiles(server)).toEqual(before);
    });
  });

  describe('profile pictures', () => {
    // A 4 x 4 picture takes 48 colour bytes, three per pixel. Different shades give different file
    // contents, so uploads can't pass as the same picture.
    const png = (shade: number) => new Uint8Array(encodePng(4, 4, new Uint8Array(48).fill(shade)));
    const upload = (session: Session, shade: number, field = 'image') => {
      const form = new FormData();
      form.append(field, new Blob([png(shade)], { type: 'image/png' }), 'me.png');
      return fetch(`${server.apiUrl}auth/profile/`, {
        method: 'PATCH',
        headers: bearer(session),
        body: form,
      });
    };
    const profileFiles = () =>
      mediaFiles(server).filter((f) => f.includes(`${path.sep}profiles${path.sep}`));
    // Turns the paths in a profile answer into paths on disk, dropping empty ones. It sorts them
    // because mediaFiles returns a sorted list.
    const stored = (answer: { image: string | null; qr_code: string | null }) =>
      [answer.image, answer.qr_code]
        .filter(Boolean)
        .map((p) => path.join(server.dataDir, p!))
        .sort();

    it('leaves only the last of parallel uploads on disk, and the one the profile names', async () => {
      const session = await newSession(server);
      // Other tests on this server leave pictures of their own users, so they are noted first and
      // subtracted later.
      const others = profileFiles();
      // The QR code is uploaded before the race and must survive it, as replacing the image may
      // remove only the old image. Together with the nine below this makes ten uploads, the most a
      // user may send in a minute.
      await upload(session, 10, 'qr_code');
      const answers = await Promise.all(
        Array.from({ length: 9 }, (_, i) => upload(session, 20 + i)),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(9).fill(200));
      const profile = (await (
        await fetch(`${server.apiUrl}auth/profile/`, { headers: bearer(session) })
      ).json()) as { image: string; qr_code: string };
      const mine = profileFiles().filter((f) => !others.includes(f));
      // Which of the nine wins isn't fixed. The rule is that the files on disk and the names in
      // the profile agree, which leaves one image and one QR code.
      expect(mine).toEqual(stored(profile));
      expect(mine).toHaveLength(2);
    });

    it('refuses more than 10 uploads a minute from one user with the throttle answer', async () => {
      const session = await newSession(server);
      const answers: number[] = [];
      // Uploads run one after another, so the first ten answers are the ones within the limit.
      for (let i = 0; i < 11; i++) answers.push((await upload(session, 40 + i)).status);
      expect(answers.slice(0, 10)).toEqual(Array(10).fill(200));
      const refused = await upload(session, 60);
      expect(refused.status).toBe(429);
      expect(((await refused.json()) as { detail: string }).detail).toMatch(
        /^Request was throttled\. Expected available in \d+ seconds?\.$/,
      );
      // Another user uploads, and the same user still edits its texts.
      expect((await upload(await newSession(server), 61)).status).toBe(200);
      // Goes to the same address with the same method, but as JSON without a file, so it must not
      // count as an upload.
      const texts = await fetch(`${server.apiUrl}auth/profile/`, {
        method: 'PATCH',
        headers: { ...json, ...bearer(session) },
        body: JSON.stringify({ first_name: 'Asha' }),
      });
      expect(texts.status).toBe(200);
    });
  });

  describe('sign-out', () => {
    it('refuses the access token it was given from then on; other sessions go on', async () => {
      const session = await newSession(server);
      // A second session of the same user shows that sign-out ends one session and not the whole
      // account.
      const other = await signIn(server, session.mobile, session.password);
      const profile = (s: Session) =>
        fetch(`${server.apiUrl}auth/profile/`, { headers: bearer(s) }).then((r) => r.status);
      // Proves that the token works beforehand, so the 401 after sign-out can be put down to the
      // sign-out.
      expect(await profile(session)).toBe(200);
      const logout = await fetch(`${server.apiUrl}auth/logout/`, {
        method: 'POST',
        headers: { ...json, ...bearer(session) },
        body: JSON.stringify({ refresh: session.refresh }),
      });
      expect(logout.status).toBe(200);
      const refused = await fetch(`${server.apiUrl}auth/profile/`, { headers: bearer(session) });
      expect(refused.status).toBe(401);
      // Clients see the same body as for a token that was never valid, including the code field.
      expect(await refused.json()).toEqual({
        detail: 'Given token not valid for any token type',
        code: 'token_not_valid',
      });
      expect(await profile(other)).toBe(200);
    });

    it('keeps the denied token in the database, so a restart does not bring it back', async () => {
      const session = await newSession(server);
      await fetch(`${server.apiUrl}auth/logout/`, {
        method: 'POST',
        headers: { ...json, ...bearer(session) },
        body: JSON.stringify({ refresh: session.refresh }),
      });
      // The middle part of a JWT is base64url JSON. It is only read here, to learn the token's id
      // and expiry.
      const [, payload] = session.access.split('.');
      const { jti, exp } = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as {
        jti: string;
        exp: number;
      };
      const Database = (await import('better-sqlite3')).default;
      // Opened read-only, since the running server owns this database.
      const db = new Database(`${server.dataDir}/kavello.sqlite3`, { readonly: true });
      try {
        // Checks the stored row itself and doesn't restart the server. The row carries the token's
        // own expiry time.
        expect(db.prepare('SELECT expires_at FROM revoked_tokens WHERE jti = ?').get(jti)).toEqual({
          expires_at: exp,
        });
      } finally {
        db.close();
      }
    });
  });

  describe('category parents', () => {
    let session: Session;
    // The path parameter hides the path module inside this function. For a GET the body is
    // undefined, which JSON.stringify leaves undefined, so fetch sends none.
    const send = async (method: string, path: string, body: unknown) => {
      const response = await fetch(`${server.apiUrl}inventory/categories/${path}`, {
        method,
        headers: { ...json, ...bearer(session) },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const category = async (name: string, parent: number | null = null) => {
      // Without a parent the category is created with null, which puts it at the top level.
      const created = await send('POST', '', { name, parent });
      expect(created.status).toBe(201);
      return created.body.id as number;
    };

    beforeAll(async () => {
      session = await newSession(server);
    });

    it.each([
      ['two', 2],
      ['three', 3],
      ['five', 5],
    ])('refuses a loop of %s categories with an error on "parent"', async (_n, length) => {
      // c0 under c1 under c2 ... and then the last one under c0.
      const ids: number[] = [];
      // The names include the loop length, so the three cases don't reuse a name within the
      // session they share.
      for (let i = 0; i < length; i++) ids.push(await category(`Loop ${length}-${i}`));
      // Links all but the last one. For length 3 this puts c0 under c1 and c1 under c2, so placing
      // c2 under c0 closes the loop.
      for (let i = 0; i < length - 1; i++) {
        expect((await send('PATCH', `${ids[i]}/`, { parent: ids[i + 1] })).status).toBe(200);
      }
      const refused = await send('PATCH', `${ids[length - 1]}/`, { parent: ids[0] });
      expect(refused).toEqual({
        status: 400,
        body: { parent: ['A category cannot be placed under one of its own subcategories.'] },
      });
      // PUT replaces the whole category and therefore needs the name too; it must apply the same
      // check as PATCH.
      const put = await send('PUT', `${ids[length - 1]}/`, {
        name: `Loop ${length}-${length - 1}`,
        parent: ids[0],
      });
      expect(put.status).toBe(400);
      // The last category was created at the top level and has to be there still, as neither
      // refused request may save its parent.
      const last = await send('GET', `${ids[length - 1]}/`, undefined);
      expect(last.body.parent).toBeNull();
    });

    it('still moves a category under one outside its own branch', async () => {
      const top = await category('Branch top');
      const child = await category('Branch child', top);
      const elsewhere = await category('Elsewhere');
      // The tree is now elsewhere, then top, then child. Placing elsewhere under child would close
      // a loop through top, while moving child directly under elsewhere is allowed.
      expect((await send('PATCH', `${top}/`, { parent: elsewhere })).body.parent).toBe(elsewhere);
      expect((await send('PATCH', `${elsewhere}/`, { parent: child })).status).toBe(400);
      expect((await send('PATCH', `${child}/`, { parent: elsewhere })).body.parent).toBe(elsewhere);
    });
  });
});

describe('profile pictures after a restart', () => {
  it('removes files no user names and staged leftovers, keeping the pictures in use', async () => {
    // The test makes the folder itself, so that it outlives the first server and can be given to
    // the second.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavello-sweep-'));
    try {
      const first = await startTestServer({ dataDir });
      let image: string;
      try {
        const session = await newSession(first);
        const form = new FormData();
        const png = encodePng(2, 2, new Uint8Array(12).fill(7));
        form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
        const answer = await fetch(`${first.apiUrl}auth/profile/`, {
          method: 'PATCH',
          headers: bearer(session),
          body: form,
        });
        image = ((await answer.json()) as { image: string }).image;
      } finally {
        // The first server has to be closed before another one opens the same folder, even when
        // the upload above fails.
        await first.close();
      }
      const media = path.join(dataDir, 'media');
      // Both files are planted while no server runs: one lies among the profile pictures without
      // any user naming it, the other looks like an upload that never finished.
      const orphan = path.join(media, 'profiles', 'orphan.png');
      const staged = path.join(media, '.incoming', 'cut-off.png.part');
      // Creates the staging folder if it isn't there; with recursive set, an existing one is no
      // error.
      fs.mkdirSync(path.dirname(staged), { recursive: true });
      fs.writeFileSync(orphan, 'x');
      fs.writeFileSync(staged, 'x');
      // Starting and closing is all that happens here, so the clean-up has to be finished by the
      // time close returns.
      const again = await startTestServer({ dataDir });
      await again.close();
      expect(fs.existsSync(orphan)).toBe(false);
      expect(fs.existsSync(staged)).toBe(false);
      // The picture in use must remain, which a start that simply emptied the folder would fail.
      expect(fs.existsSync(path.join(dataDir, image))).toBe(true);
    } finally {
      // With force set, a folder that is already gone doesn't raise an error that would hide the
      // real failure.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
