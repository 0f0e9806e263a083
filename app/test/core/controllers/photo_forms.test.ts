/*
 * Checks what the leave form and the activity photo form send, and what is left of the photo,
 * texts and choices after a success or a refusal. `onForm` opens a form above home and hands back
 * its controller with the `ImageController` it shares. Tests set the photo's path and uploaded
 * name directly instead of running an upload, submit the form, then read the recorded requests,
 * the messages and the route stack. A path with an empty name plays a photo that is still
 * uploading.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { outboxOf, photoOf } from '../../../src/core/bindings/shared';
import { ImageController } from '../../../src/core/controllers/image_controller';
import { LeaveController, NO_KIND } from '../../../src/core/controllers/leave_controller';
import { UploadController } from '../../../src/core/controllers/upload_controller';
import { NO_VISIT_REFF } from '../../../src/core/controllers/visit_controller';
import type { World } from '../../../src/core/world';
import { scriptedServer } from '../../support/scripted_server';
import type { Answer, Received } from '../../support/scripted_server';
import { onTopOfHome, testWorld } from '../../support/world';

const PHOTO = '0f8fad5b-d9cb-469f-a165-70867728950e.jpg';
/**
 * Also serves as the scripted answer where a test expects no request at all, so its content
 * doesn't matter there.
 */
const DELETED = { body: { success: true, message: 'Foto berhasil dihapus' } };

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

/** The home screen with a photo form on top, its controller registered by the form's route. */
async function onForm<T extends LeaveController | UploadController>(
  make: (world: World) => T,
  answer: (request: Received) => Answer,
  visitReff: string | null = 'VST-1',
) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Deletes are answered before the test's script is consulted, so a test that refuses the form
  // still has its photo removal accepted.
  const server = await scriptedServer((request) =>
    request.path.includes('/upload/delete/') ? DELETED : answer(request),
  );
  servers.push(server);
  const setup = await testWorld(server.origin);
  const { world } = setup;
  // Passing null skips the write and plays a phone that knows no visit. The write is finished
  // before the form opens.
  if (visitReff !== null) await world.store.write('VISIT_REFF', visitReff);
  const controller = onTopOfHome(world, '/form', make);
  const image = world.registry.find(ImageController);
  // Both fields change in one action, so a form waiting on the upload never reacts to a new path
  // paired with an old name.
  const photo = (uploadedName: string) =>
    runInAction(() => {
      image.compressedPath = `/tmp/${PHOTO}`;
      image.uploadedName = uploadedName;
    });
  const paths = () => server.received.map((r) => r.path.replace('/api/veltapps/v2', ''));
  return { ...setup, server, controller, image, photo, paths };
}

/**
 * An absence can't be waited for, so this leaves 30 ms for a stray request to arrive before a test
 * asserts there was none.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('LeaveController', () => {
  it('needs a kind before sending: a toast, and nothing sent', async () => {
    const { controller, world, paths } = await onForm(
      (w) => new LeaveController(w, photoOf(w), outboxOf(w)),
      () => DELETED,
    );
    controller.postLeave('');
    expect(world.overlays.toast?.message).toBe(NO_KIND);
    expect(controller.status.kind).toBe('ready');
    await settle();
    expect(paths()).toEqual([]);
  });

  it('sends the kind last chosen, the photo, the note and a zero position; on success goes home', async () => {
    const { controller, world, image, photo, server } = await onForm(
      (w) => new LeaveController(w, photoOf(w), outboxOf(w)),
      () => ({ body: { success: true, message: 'Pengajuan izin berhasil dikirim' } }),
    );
    // The entry itself is kept, not its name: the stack must end with the same home, not a newly
    // opened one.
    const home = world.navigator.stack[0];
    photo(PHOTO);
    controller.setChoice('S');
    // Replaces the 'S' chosen just before, and 'L' is what the request must carry.
    controller.setChoice('L');
    controller.noteText.setText('Cuti menikah');
    controller.postLeave(PHOTO);
    await vi.waitFor(() => expect(world.overlays.notice?.title).toBe('Success'));
    expect(server.received[0]?.fields).toEqual([
      ['type', 'L'],
      ['image', PHOTO],
      ['note', 'Cuti menikah'],
      ['latitude', '0'],
      ['longitude', '0'],
    ]);
    expect(world.overlays.notice?.message).toBe('Pengajuan izin berhasil dikirim');
    expect(world.navigator.stack).toEqual([home]);
    // Success clears the photo and the note but leaves the chosen kind as it was.
    expect([image.compressedPath, controller.noteText.text, controller.choice]).toEqual(['', '', 'L']);
  });

  it('waits for a photo still uploading, then sends the name the upload ended with', async () => {
    const { controller, photo, server } = await onForm(
      (w) => new LeaveController(w, photoOf(w), outboxOf(w)),
      () => ({ body: { success: true, message: 'ok' } }),
    );
    photo('');
    controller.setChoice('O');
    // The name passed in is empty, yet the request must carry `PHOTO`: it is read when the upload
    // ends, not when the button is pressed.
    controller.postLeave('');
    expect(controller.status.kind).toBe('busy');
    await settle();
    expect(server.received).toEqual([]);
    // Setting the name ends the simulated upload, and that change alone sets off the waiting
    // request.
    photo(PHOTO);
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    expect(server.received[0]?.fields[1]).toEqual(['image', PHOTO]);
  });

  it('sends nothing while its photo is being removed: the removed photo never goes with a request', async () => {
    const { controller, image, photo, paths } = await onForm(
      (w) => new LeaveController(w, photoOf(w), outboxOf(w)),
      () => ({ body: { success: true, message: 'ok' } }),
    );
    photo(PHOTO);
    controller.setChoice('O');
    // Not awaited on purpose: the form is submitted while the removal is under way.
    const removal = image.deleteImage();
    controller.postLeave(image.uploadedName);
    // Ready at once means the submission was turned down, not put on hold until the removal ends.
    expect(controller.status.kind).toBe('ready');
    await removal;
    await settle();
    expect(paths()).toEqual([`/upload/delete/${PHOTO}`]);
    expect(image.compressedPath).toBe('');
  });

  it('sends nothing when the upload it waited for failed', async () => {
    const { controller, image, photo, paths } = await onForm(
      (w) => new LeaveController(w, photoOf(w), outboxOf(w)),
      () => DELETED,
    );
    photo('');
    controller.setChoice('O');
    controller.postLeave('');
    // Ends the upload without a name. The form must drop its pending request and become ready
    // again instead of staying busy.
    image.cancel();
    await vi.waitFor(() => expect(controller.status.kind).toBe('ready'));
    await settle();
    expect(paths()).toEqual([]);
  });

  it.each([
    [
      'with a photo: deletes it on the server, then on the phone',
      PHOTO,
      [`/presence/leave`, `/upload/delete/${PHOTO}`],
    ],
    ['without one: asks no delete of an empty name', '', [`/presence/leave`]],
  ])('after a refusal %s, keeping the note and the kind', async (_case, uploaded, expected) => {
    const { controller, world, image, photo, paths } = await onForm(
      (w) => new LeaveController(w, photoOf(w), outboxOf(w)),
      () => ({ body: { success: false, message: 'Permintaan tidak valid' } }),
    );
    // The row without a photo leaves the image untouched, so both its path and its name stay
    // empty.
    if (uploaded) photo(uploaded);
    controller.setChoice('S');
    controller.noteText.setText('Demam');
    controller.postLeave(uploaded);
    await vi.waitFor(() =>
      expect(world.overlays.notice).toMatchObject({ title: 'Info', message: 'Permintaan tidak valid' }),
    );
    // Passes immediately when there was no photo; the pause that follows is what would reveal a
    // delete sent for an empty name.
    await vi.waitFor(() => expect(image.compressedPath).toBe(''));
    await settle();
    // The order counts: the leave request goes first and the delete follows its refusal.
    expect(paths()).toEqual(expected);
    expect([controller.noteText.text, controller.choice, controller.status.kind]).toEqual([
      'Demam',
      'S',
      'ready',
    ]);
  });
});

describe('UploadController', () => {
  it('files the photo against the open visit, then goes home without a notice and forgets the photo', async () => {
    const { controller, world, image, photo, server } = await onForm(
      (w) => new UploadController(w, photoOf(w), outboxOf(w)),
      () => ({ body: { success: true, message: 'Foto aktivitas berhasil disimpan' } }),
    );
    const home = world.navigator.stack[0];
    photo(PHOTO);
    controller.setTag('Promo');
    controller.activityPhoto(PHOTO);
    await vi.waitFor(() => expect(world.navigator.stack).toEqual([home]));
    // The visit comes from the store, and an empty description is sent as empty text rather than
    // left out.
    expect(server.received[0]?.fields).toEqual([
      ['visit_reff', 'VST-1'],
      ['photo', PHOTO],
      ['description', ''],
      ['tag', 'Promo'],
    ]);
    // Unlike the leave form, a success here is silent: going home is the sign of it.
    expect(world.overlays.notice).toBeNull();
    expect(image.uploadedName).toBe('');
  });

  it('keeps photo, description and category after a refusal, shown under "Error"', async () => {
    const { controller, world, image, photo, paths } = await onForm(
      (w) => new UploadController(w, photoOf(w), outboxOf(w)),
      () => ({ body: { success: false, message: 'Kategori foto tidak dikenal' } }),
    );
    photo(PHOTO);
    controller.description.setText('Rak depan');
    controller.setTag('Event');
    controller.activityPhoto(PHOTO);
    await vi.waitFor(() =>
      expect(world.overlays.notice).toMatchObject({ title: 'Error', message: 'Kategori foto tidak dikenal' }),
    );
    expect([image.uploadedName, controller.description.text, controller.tag]).toEqual([
      PHOTO,
      'Rak depan',
      'Event',
    ]);
    // No delete follows the refusal. The photo stays on the server under the same name, so the
    // user can submit the form again without a new upload.
    expect(paths()).toEqual(['/photo/activity']);
    expect(world.navigator.current?.name).toBe('/form');
  });

  it('refuses with a notice, sending nothing, when no visit is known', async () => {
    const { controller, world, photo, paths } = await onForm(
      (w) => new UploadController(w, photoOf(w), outboxOf(w)),
      () => DELETED,
      null,
    );
    photo(PHOTO);
    controller.activityPhoto(PHOTO);
    // Checked without waiting, since the visit is tested before any request starts.
    expect(world.overlays.notice).toMatchObject({ title: 'Info', message: NO_VISIT_REFF });
    await settle();
    expect(paths()).toEqual([]);
  });
});
