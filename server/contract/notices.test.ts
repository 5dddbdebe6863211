/*
 * Runs the app's repository against a test server to pin down what a retailer gets back for
 * banners, popup images, support contacts, notifications and place lookups. One server and one
 * signed-in demo shop are set up once and shared, so what one test changes is still changed for
 * the tests after it. The notification tests mostly derive what they expect from the unfiltered
 * list instead of fixed ids. Place lookups and the popup picture are fetched directly over HTTP,
 * outside the repository.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RetailNotification } from '../../src/core/api/models.ts';
import { startTestServer } from '../test_server.ts';
import { failure, freshShop, signIn, type Server, type Shop } from './shops.ts';

describe('banners, popup images, support contacts and notifications', () => {
  let server: Server;
  let demo: Shop;

  beforeAll(async () => {
    server = await startTestServer();
    demo = await signIn(server, '9876543210', 'kavello-demo');
  });

  afterAll(async () => {
    // If the server failed to start, the variable is still undefined; the optional call keeps a
    // second error from piling onto the real one.
    await server?.close();
  });

  it('answers the active banners and popup images with their pictures', async () => {
    const banners = await demo.repo.banners();
    expect(banners.length).toBeGreaterThan(1);
    // every() is true for an empty list, so this check only means something because of the length
    // check before it.
    expect(banners.every((b) => b.title !== '' && b.image.startsWith('/media/'))).toBe(true);
    expect(banners.map((b) => b.title)).not.toContain('Monsoon sale (ended)');
    const popups = await demo.repo.popupBanners();
    expect(popups).toHaveLength(1);
    expect(popups[0]!.id).toBeGreaterThan(0);
    // The image is a path on the server, so it is joined to the server's address; fetching it
    // shows that the picture itself is served, not just named.
    const picture = await fetch(server.url + popups[0]!.image);
    expect(picture.status).toBe(200);
  });

  it('answers two support contacts, one phone with "+", spaces and a hyphen', async () => {
    const contacts = await demo.repo.supportContacts();
    expect(contacts).toHaveLength(2);
    expect(contacts.every((c) => c.title !== '' && c.email.includes('@'))).toBe(true);
    // The character class also accepts digits alone, so the separate check for a space is needed:
    // "+12345-678" passes the pattern but has no space, while "+12 345-678" passes both.
    expect(contacts.some((c) => /^\+[\d ]+-\d+$/.test(c.phone) && c.phone.includes(' '))).toBe(
      true,
    );
  });

  it('has notifications of every type, read and unread, with and without data and images', async () => {
    const all = await demo.repo.notifications();
    // Comparing sets ignores order and repeats, yet still fails both on a missing type and on one
    // that is not listed here.
    expect(new Set(all.map((n) => n.notificationType))).toEqual(
      new Set(['general', 'billing', 'inventory', 'wallet', 'promotion']),
    );
    expect(new Set(all.map((n) => n.isRead))).toEqual(new Set([true, false]));
    expect(all.some((n) => Object.keys(n.data).length > 0)).toBe(true);
    expect(all.some((n) => Object.keys(n.data).length === 0)).toBe(true);
    expect(all.some((n) => n.image !== '')).toBe(true);
    expect(all.some((n) => n.image === '')).toBe(true);
    const times = all.map((n) => n.createdAt!.getTime());
    // Newest first. The copy matters because sort() works in place: sorting the list itself would
    // compare it with itself and pass whatever the order was.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  // Each row pairs a filter sent to the server with the same condition written as a predicate,
  // which picks the expected rows from the unfiltered list.
  it.each<[{ isRead?: boolean; type?: string }, (n: RetailNotification) => boolean]>([
    [{ isRead: false }, (n) => !n.isRead],
    [{ isRead: true }, (n) => n.isRead],
    [{ type: 'promotion' }, (n) => n.notificationType === 'promotion'],
    [{ type: 'inventory', isRead: false }, (n) => n.notificationType === 'inventory' && !n.isRead],
  ])('filters notifications by %o', async (filter, keep) => {
    const all = await demo.repo.notifications();
    // A filter the row leaves out is passed as null or an empty string. It has to be ?? and not
    // ||, since || would turn isRead: false into null and lose the filter.
    const listed = await demo.repo.notifications({
      isRead: filter.isRead ?? null,
      type: filter.type ?? '',
    });
    // Without this, a filter that matches nothing on either side would pass by comparing two empty
    // lists.
    expect(listed.length).toBeGreaterThan(0);
    // Ids are compared in sequence, so filtering must also keep the order of the full list.
    expect(listed.map((n) => n.id)).toEqual(all.filter(keep).map((n) => n.id));
  });

  it('orders by title and searches title and message', async () => {
    const byTitle = (await demo.repo.notifications({ ordering: 'title' })).map((n) => n.title);
    expect(byTitle).toEqual([...byTitle].sort((a, b) => a.localeCompare(b)));
    // The search is in capitals while the check lowers the text, so matches must ignore case.
    // Title and message are joined because a hit in either one is enough.
    const found = await demo.repo.notifications({ search: 'LOW STOCK' });
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((n) => `${n.title} ${n.message}`.toLowerCase().includes('low stock'))).toBe(
      true,
    );
  });

  it('marks a notification read with a bodiless POST, for its owner only', async () => {
    // Needs at least one unread notification left in the shared demo shop; the tests that look for
    // unread ones come earlier, as this one uses one up.
    const unread = (await demo.repo.notifications({ isRead: false }))[0]!;
    const stranger = await freshShop(server);
    // Another retailer is answered as if the id did not exist.
    expect((await failure(stranger.repo.markNotificationRead(unread.id))).message).toBe(
      'Not found.',
    );

    const marked = await demo.repo.markNotificationRead(unread.id);
    expect(marked.id).toBe(unread.id);
    expect(marked.isRead).toBe(true);
    expect(marked.title).toBe(unread.title);
    // The lists are read again to show that the change was stored and not merely echoed in the
    // answer to the POST.
    expect((await demo.repo.notifications({ isRead: false })).map((n) => n.id)).not.toContain(
      unread.id,
    );
    expect((await demo.repo.notifications({ isRead: true })).map((n) => n.id)).toContain(unread.id);
    expect((await stranger.repo.notifications()).map((n) => n.id)).not.toContain(unread.id);
  });

  it('looks places up by name and by position, as Nominatim answers', async () => {
    const search = await fetch(
      `${server.url}/geocode/search?q=${encodeURIComponent('Park Street Kolkata')}&format=json`,
    );
    const places = (await search.json()) as { lat: string; lon: string; display_name: string }[];
    expect(places).toHaveLength(1);
    expect(places[0]!.display_name).toContain('Park Street');

    // The coordinates from the search go back in unchanged, so the reverse lookup must find the
    // same street from the server's own numbers.
    const reverse = await fetch(
      `${server.url}/geocode/reverse?lat=${places[0]!.lat}&lon=${places[0]!.lon}&format=json`,
    );
    const place = (await reverse.json()) as { address: Record<string, string> };
    // toMatchObject lets the address carry further fields; only these four are fixed.
    expect(place.address).toMatchObject({
      road: 'Park Street',
      city: 'Kolkata',
      state: 'West Bengal',
      postcode: '700016',
    });

    // The two kinds of miss differ: a position with no place answers an error object, a name with
    // no match answers an empty list.
    const nowhere = await fetch(`${server.url}/geocode/reverse?lat=-40&lon=-120&format=json`);
    expect(await nowhere.json()).toEqual({ error: 'Unable to geocode' });
    const none = await fetch(`${server.url}/api/geocoder/search?q=atlantis&format=json`);
    expect(await none.json()).toEqual([]);
  });
});
