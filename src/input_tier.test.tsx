/*
 * Drives the tier input screen through the rendered app, with a fake platform for pictures, camera
 * and position and a stub server for its HTTP requests. The fake clock starts at NOW, which fixes
 * photo names and visit times; pauses are stepped with advance, while network traffic runs in real
 * time and is awaited with untilReal. The helpers build on one another: openScreen seeds an open
 * visit, save goes on to a received upload, and confirmVisitOut and visitOutDuringUpload carry on
 * into the visit-out. A test installs its handlers with serve before the action that sends the
 * request, since serve swaps the whole table.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  CAMERA_START_MS,
  GALLERY_QUALITY,
  NO_PHOTO_MESSAGE,
  NO_TIER_MESSAGE,
  PICTURE_UNREADABLE_MESSAGE,
  UPLOAD_REFUSED_MESSAGE,
  VISIT_OUT_HELD_MESSAGE,
} from './input_tier';
import { FakePlatform } from './platform/fake';
import { CodeLoadError } from './logic/code_loading';
import { CameraError, PictureUnreadable } from './platform/types';
import { MALFORMED_REPLIES } from './test_support/malformed_replies';
import { devicePreferences, renderApp, seedPreferences } from './test_support/render_app';
import {
  json,
  startStubServer,
  type StubHandler,
  type StubServer,
} from './test_support/stub_server';
import { advance, untilReal } from './test_support/timers';
import { config } from './services/config';

const USER = 'u-5f2a9c81';
const VISIT = 'V-88';
const CUSTOMER = 'Toko Abadi';
const GALLERY_PICTURE = '/gallery/DCIM/shelf.display.png';
const CAMERA_PICTURE = '/camera/cache/IMG_0001.jpg';
/**
 * The upload test searches the raw request body for exactly this run. Values above 0x7f would
 * change under a conversion to UTF-8 text, so such a conversion on the way would make the search
 * fail.
 */
const PICTURE_BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x0a, 0x0d, 0x80, 0xfe]);
/**
 * Months count from zero, so 0 is January. Built in local time, this moment gives 20240131154502
 * in photo names and 2024-01-31 15:45:02 in the visit-out, whatever the time zone of the machine.
 */
const NOW = new Date(2024, 0, 31, 15, 45, 2);
const INSERT = '/mob_insert_tier_customer';
const UPDATE = '/mob_update_tier_customer';
const VISIT_OUT = '/mob_finishvisit_out';

let server: StubServer;
beforeEach(async () => {
  // The fake clock has to be in place before setSystemTime can pin it. A new server for each test
  // also means that its list of requests starts empty.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  server = await startStubServer();
});
afterEach(async () => {
  // Real timers come back first, so that closing the server cannot wait on a clock that nobody
  // advances any more.
  jest.useRealTimers();
  await server.close();
});

/** Answers each endpoint with its own handler; other pages' requests get an empty object. */
function serve(handlers: Record<string, StubHandler>) {
  // The handler is looked up for each request. A second call to serve drops the earlier table, so
  // an endpoint that is still needed has to be named again.
  server.reply((request) => (handlers[request.path] ?? json({}))(request));
}

/**
 * Filters the server's list anew at each call, so it can be polled inside untilReal.
 */
function requestsTo(path: string) {
  return server.requests.filter((request) => request.path === path);
}

/** The screen of an open visit, as the visit-in or the splash leaves it. */
async function openScreen(fake = new FakePlatform()) {
  // Seeded before rendering, because the screen reads the user, visit and customer once, when its
  // state starts.
  seedPreferences(fake, {
    id_user: USER,
    login_status: true,
    visit_in: true,
    visit_id: VISIT,
    customer_name: CUSTOMER,
  });
  // Both paths hold the same array, which lets later checks compare a copied file with
  // PICTURE_BYTES by identity.
  fake.files.files.set(GALLERY_PICTURE, PICTURE_BYTES);
  fake.files.files.set(CAMERA_PICTURE, PICTURE_BYTES);
  // Overwrites whatever the caller had set on the fake. A test that wants another pick outcome has
  // to set it after openScreen returns.
  fake.pickOutcome = GALLERY_PICTURE;
  renderApp('InputTier', fake);
  await screen.findByText('Input Tier');
  // Gives the reads begun at start-up their turn: preferences first, then the pending picture. A
  // test that presses buttons earlier could send an empty user and visit.
  await advance(0);
  return fake;
}

/**
 * getByLabelText throws when no element or several match, so each press also proves that the
 * button is there.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const typeTier = (text: string) => fireEvent.changeText(screen.getByLabelText('Tier'), text);
/**
 * The image's accessibility label is the file name without its directory. The result is null when
 * no photo is drawn, which includes the time the camera view is open.
 */
const shownPhoto = () => screen.queryByTestId('photo')?.props.accessibilityLabel ?? null;
const toastTexts = (fake: FakePlatform) =>
  fake.toasts.map((toast) => `${toast.kind}: ${toast.text}`);

/**
 * Works only while the photo area is drawn, not the camera view. What comes of it depends on
 * fake.pickOutcome: a path is copied, null is a cancel, and an Error is a failed pick.
 */
async function chooseGallery() {
  press('Photo');
  press('GALLERY');
  await advance(0);
}

async function chooseCamera() {
  press('Photo');
  press('CAMERA');
  await advance(0);
}

/**
 * The Capture button exists only once the camera has initialized, so this fails at the press if
 * the camera is still starting.
 */
async function capture() {
  press('Capture');
  await advance(0);
}

describe('the tier input screen', () => {
  it('opens with no photo, an empty tier and SAVE, whatever an earlier run did', async () => {
    await openScreen();
    expect(shownPhoto()).toBeNull();
    expect(screen.getByLabelText('Tier').props.value).toBe('');
    // SAVE rather than UPDATE DATA shows that the page does not carry over that an upload ran
    // before.
    expect(screen.getByLabelText('SAVE')).toBeTruthy();
    expect(screen.getByLabelText('VISIT OUT')).toBeTruthy();
  });

  // The first row lacks both and still expects one toast: the photo is checked first, and the
  // check stops there.
  it.each<[string, boolean, string, string[]]>([
    ['neither photo nor tier', false, '', [`error: ${NO_PHOTO_MESSAGE}`]],
    ['a tier but no photo', false, '3', [`error: ${NO_PHOTO_MESSAGE}`]],
    ['a photo but no tier', true, '', [`error: ${NO_TIER_MESSAGE}`]],
  ])('SAVE with %s sends nothing', async (_, withPhoto, tier, toasts) => {
    serve({});
    const fake = await openScreen();
    if (withPhoto) await chooseGallery();
    typeTier(tier);
    press('SAVE');
    // Longer than the 2000 ms and 1000 ms pauses that precede an upload's outcome, so a delayed
    // toast would have come due by now.
    await advance(3000);
    expect(toastTexts(fake)).toEqual(toasts);
    expect(screen.getByLabelText('SAVE')).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  // The check looks at the length and does not trim: a single blank has length 1 and passes.
  it('SAVE with a photo and a tier of one blank starts the upload', async () => {
    serve({ [INSERT]: () => ({ body: '{"message":"Data berhasil disimpan"}\n' }) });
    await openScreen();
    await chooseGallery();
    typeTier(' ');
    press('SAVE');
    expect(screen.getByText('Loading')).toBeTruthy();
    // The busy view takes the place of the button, so a second press is impossible while the
    // upload runs.
    expect(screen.queryByLabelText('SAVE')).toBeNull();
    await untilReal(() => requestsTo(INSERT).length > 0);
    expect(requestsTo(INSERT)).toHaveLength(1);
  });

  it('UPDATE DATA with an empty tier asks for the tier and sends nothing', async () => {
    // The refusal is only a means to an end: any outcome of a save turns the button into UPDATE
    // DATA, which this test needs.
    serve({ [INSERT]: () => ({ status: 500 }) });
    const fake = await openScreen();
    await chooseGallery();
    typeTier('3');
    press('SAVE');
    await untilReal(() => requestsTo(INSERT).length > 0);
    // A reply with status 500 is still a reply, so its outcome shows after the 2000 ms pause.
    await advance(2000);
    typeTier('');
    press('UPDATE DATA');
    await advance(3000);
    // The first toast belongs to the refused save, the second to the empty tier. UPDATE DATA
    // checks the tier alone, as a photo must exist by then.
    expect(toastTexts(fake)).toEqual([
      `error: ${UPLOAD_REFUSED_MESSAGE}`,
      `error: ${NO_TIER_MESSAGE}`,
    ]);
    expect(requestsTo(UPDATE)).toEqual([]);
  });
});

describe('taking the photo', () => {
  it('copies a gallery picture into the support directory under the local time, keeping its extension', async () => {
    const fake = await openScreen();
    await chooseGallery();
    expect(fake.events).toContain(`imagePicker.pickFromGallery(${GALLERY_QUALITY})`);
    expect(GALLERY_QUALITY).toBe(0.5);
    // The source is called shelf.display.png. Only what follows the last dot is kept; cutting at
    // the first dot would give .display.png.
    expect(shownPhoto()).toBe('PHOTO_20240131154502.png');
    expect(screen.getByTestId('photo').props.source).toEqual({
      uri: 'file:///support/PHOTO_20240131154502.png',
    });
    // toBe asks for the very same array, not just equal content, so the file under the new name
    // must be the picked one.
    expect(fake.files.files.get('/support/PHOTO_20240131154502.png')).toBe(PICTURE_BYTES);
    expect(fake.files.files.has(GALLERY_PICTURE)).toBe(true); // copied, not moved
    expect(screen.queryByLabelText('GALLERY')).toBeNull(); // the chooser closed
  });

  // Each row breaks one step between opening the chooser and getting a picture. The break is
  // applied after a first photo was taken, so there is an old one to lose.
  it.each<[string, 'GALLERY' | 'CAMERA', (fake: FakePlatform) => void]>([
    ['the gallery is cancelled', 'GALLERY', (fake) => (fake.pickOutcome = null)],
    ['the gallery fails', 'GALLERY', (fake) => (fake.pickOutcome = new Error('No access'))],
    [
      'the picture cannot be copied',
      'GALLERY',
      (fake) => (fake.files.copyOutcome = new Error('Disk full')),
    ],
    ['the device has no camera', 'CAMERA', (fake) => (fake.camera.cameras = [])],
    [
      'the camera list fails',
      'CAMERA',
      (fake) => (fake.camera.cameras = new CameraError('E1', 'No HAL')),
    ],
  ])('when %s the chooser stays open and the old photo stays', async (_, button, setUp) => {
    const fake = await openScreen();
    await chooseGallery();
    // Five seconds later a new copy would be called PHOTO_20240131154507, so the old name at the
    // end proves that the photo was not replaced.
    jest.setSystemTime(new Date(NOW.getTime() + 5000));
    setUp(fake);
    // Keeps the expected failure lines out of the test output and records them for the check on
    // the camera error below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    press('Photo');
    press(button);
    await advance(0);
    expect(screen.getByLabelText(button)).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    // These failures are silent on screen; only code that could not be loaded, or a file that is
    // no picture, gets a toast.
    expect(fake.toasts).toEqual([]);
    // A tap on the backdrop closes the chooser, which shows that a failure does not lock it open.
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    expect(screen.queryByLabelText(button)).toBeNull();
    expect(shownPhoto()).toBe('PHOTO_20240131154502.png');
    // The fake's cameras field holds either a list or an error to throw. Only the row with the
    // failing list reaches this check, which wants the code ahead of the description.
    if (fake.camera.cameras instanceof Error) {
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/E1.*No HAL/));
    }
    log.mockRestore();
  });

  it('shows "Loading..." until the camera has started, then the preview with its capture icon', async () => {
    const fake = await openScreen();
    // Initialization never settles, so the view stays in its starting state until the time limit,
    // which this test does not reach.
    fake.camera.initHangs = true;
    await chooseCamera();
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByLabelText('Capture')).toBeNull();
    // The camera view replaces the photo area, and the chooser closed when the camera opened.
    expect(screen.queryByLabelText('Photo')).toBeNull();
    expect(screen.queryByLabelText('GALLERY')).toBeNull();
  });

  it('a capture replaces the camera view with the new photo and keeps the camera open', async () => {
    const fake = await openScreen();
    await chooseCamera();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    await capture();
    expect(shownPhoto()).toBe('PHOTO_20240131154502.jpg');
    expect(fake.files.files.get('/support/PHOTO_20240131154502.jpg')).toBe(PICTURE_BYTES);
    expect(screen.queryByTestId('camera-view')).toBeNull();
    // The list has one entry for each controller created. A single false means one camera, still
    // held after the capture; the next camera start or the closing of the screen releases it.
    expect(fake.camera.controllers.map((controller) => controller.released)).toEqual([false]);
  });

  it('a second photo replaces the first on screen; the first file stays, one in the same second is overwritten', async () => {
    const fake = await openScreen();
    await chooseCamera();
    await capture();
    // One second on, the second capture is named 154503 and leaves the file of 154502 alone.
    jest.setSystemTime(new Date(NOW.getTime() + 1000));
    await chooseCamera();
    // The first controller must be released by the time the second one exists.
    expect(fake.camera.controllers.map((controller) => controller.released)).toEqual([true, false]);
    await capture();
    expect(shownPhoto()).toBe('PHOTO_20240131154503.jpg');
    expect(fake.files.files.has('/support/PHOTO_20240131154502.jpg')).toBe(true);

    const other = Uint8Array.from([1, 2, 3]);
    // The clock stands still between these two picks, so both are copied to
    // PHOTO_20240131154503.png and the later content must win. The camera's file of the same
    // second is separate, because it ends in .jpg.
    fake.files.files.set(GALLERY_PICTURE, other);
    await chooseGallery();
    fake.files.files.set(GALLERY_PICTURE, PICTURE_BYTES);
    await chooseGallery();
    expect(fake.files.files.get('/support/PHOTO_20240131154503.png')).toBe(PICTURE_BYTES);
  });

  it.each<[string, (fake: FakePlatform) => void, string]>([
    [
      'the capture fails',
      (fake) => (fake.camera.pictureOutcome = new Error('Shutter jammed')),
      'Shutter jammed',
    ],
    ['the copy fails', (fake) => (fake.files.copyOutcome = new Error('Disk full')), 'Disk full'],
  ])('when %s the camera view stays for another try', async (_, setUp, message) => {
    const fake = await openScreen();
    await chooseCamera();
    // Applied once the camera is open, so that only the capture or the copy after it fails.
    setUp(fake);
    await capture();
    expect(toastTexts(fake)).toEqual([`error: ${message}`]);
    // The camera view closes only after the copy has succeeded, so a failure at either step leaves
    // the capture button in place.
    expect(screen.getByLabelText('Capture')).toBeTruthy();
    expect(shownPhoto()).toBeNull();
  });

  it('a camera that fails to start shows its code and description and offers the way back', async () => {
    const fake = await openScreen();
    // Set before the camera is chosen, because initialize runs as soon as the camera view opens.
    fake.camera.initOutcome = new CameraError(
      'CameraAccessDenied',
      'Camera access was not allowed',
    );
    await chooseCamera();
    expect(toastTexts(fake)).toEqual([
      'error: Camera error CameraAccessDenied: Camera access was not allowed',
    ]);
    expect(screen.queryByText('Loading...')).toBeNull();
    // A controller that failed to start is released at once instead of being held until the screen
    // closes.
    expect(fake.camera.controllers[0].released).toBe(true);
    // Leads back to the photo area, without which chooseGallery would find no Photo button to
    // press.
    press('Back to photo');
    await chooseGallery();
    expect(shownPhoto()).toBe('PHOTO_20240131154502.png');
  });

  it('a camera that never starts counts as failed after the time limit', async () => {
    const fake = await openScreen();
    fake.camera.initHangs = true;
    await chooseCamera();
    // At 14,900 ms of the 15,000 the view must still be waiting; the next 100 ms reach the limit,
    // and the message then reads "within 15 s".
    await advance(CAMERA_START_MS - 100);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(fake.toasts).toEqual([]);
    await advance(100);
    expect(toastTexts(fake)).toEqual([
      `error: Camera error CameraTimeout: The camera did not start within ${CAMERA_START_MS / 1000} s`,
    ]);
    press('Back to photo');
    expect(screen.getByLabelText('Photo')).toBeTruthy();
  });

  it('releases the camera when the screen closes', async () => {
    const fake = await openScreen();
    await chooseCamera();
    // Unmounting disposes the screen state, and the release is registered there rather than in a
    // button handler.
    screen.unmount();
    expect(fake.camera.controllers.map((controller) => controller.released)).toEqual([true]);
  });
});

/** The screen with a photo and a tier, SAVE pressed and its request received. */
async function save(insert: StubHandler, tier = '3') {
  // The same handler answers the update endpoint, so a test may go on to press UPDATE DATA without
  // calling serve again.
  serve({ [INSERT]: insert, [UPDATE]: insert });
  const fake = await openScreen();
  await chooseGallery();
  typeTier(tier);
  press('SAVE');
  // Returns when the request has reached the server, not when the outcome shows; the pause before
  // the toast is left to the caller.
  await untilReal(() => requestsTo(INSERT).length > 0);
  return fake;
}

describe('a gallery pick answered after the system ended the app', () => {
  it('becomes the photo when the screen opens, as a pick just made', async () => {
    const fake = new FakePlatform();
    // Has to be on the fake before the screen opens, since the screen asks for a pending picture
    // once at its start.
    fake.pendingPick = GALLERY_PICTURE;
    await openScreen(fake);
    await advance(0);
    // The name carries the time of the copy, when the screen opened, because the moment of the
    // pick is not known.
    expect(shownPhoto()).toBe('PHOTO_20240131154502.png');
    expect(fake.files.files.get('/support/PHOTO_20240131154502.png')).toBe(PICTURE_BYTES);
    expect(fake.toasts).toEqual([]);
  });
});

describe('a gallery file that is no picture', () => {
  it('says so, closes the chooser and keeps the photo taken before', async () => {
    const fake = await openScreen();
    await chooseGallery();
    // Replaces the outcome after a good first photo, so the test can see that photo survive.
    fake.pickOutcome = new PictureUnreadable(new Error('decode failed'));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await chooseGallery();
    expect(fake.toasts).toEqual([{ kind: 'error', text: PICTURE_UNREADABLE_MESSAGE }]);
    // Unlike the other gallery failures, this one closes the chooser: the pick did happen, only
    // its content was no use.
    expect(screen.queryByLabelText('GALLERY')).toBeNull();
    expect(shownPhoto()).toBe('PHOTO_20240131154502.png');
    jest.mocked(console.log).mockRestore();
  });
});

describe('the tier upload from the screen', () => {
  it('keeps "Loading" and shows the photo gone, then that it waits for the answer', async () => {
    // The executor below runs at once and puts the real resolver here; the empty function only
    // gives the variable a value until then.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fake = await save(async () => {
      await gate;
      return { body: '{"message":"Data berhasil disimpan"}' };
    });
    // The service has read the whole request: all of it has been handed over.
    await untilReal(() => screen.queryByText('Sent, waiting for the answer') !== null);
    expect(screen.getByText('Loading')).toBeTruthy();
    // All bytes have gone while the answer is still held by the gate, so the bar stands at 100
    // although the upload is not over.
    expect(screen.getByTestId('upload-progress').props.accessibilityValue).toMatchObject({
      now: 100,
    });
    release();
    // The reply's way back is real time, its pause the fake clock's: both move until it shows.
    for (let round = 0; round < 400 && fake.toasts.length === 0; round++) {
      // The condition stays false, so this just lets a little real time pass. With 50 ms of fake
      // time a round, 400 rounds allow 20 s, well over the 2000 ms pause.
      await untilReal(() => false, 5);
      await advance(50);
    }
    expect(toastTexts(fake)).toEqual(['success: Data berhasil disimpan']);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  it('sends the visit, the tier and the photo file, and shows the message two seconds later', async () => {
    // The tier "3 A" is no number, which checks that the field's text is sent as typed.
    const fake = await save(
      () => ({ body: '{"status":true,"message":"Data berhasil disimpan"}\n' }),
      '3 A',
    );
    const request = requestsTo(INSERT)[0];
    // latin1 turns each byte into exactly one character, so the picture in the body cannot disturb
    // the match on the text parts.
    const text = request.body.toString('latin1');
    // Android's networking gives each part its length as well.
    const part = (name: string, value: string) =>
      new RegExp(`name="${name}"\r\n(Content-Length: \\d+\r\n)?\r\n${value}\r\n`);
    expect(text).toMatch(part('signaccess', 'u-5f2a9c81'));
    expect(text).toMatch(part('visit_id', 'V-88'));
    expect(text).toMatch(part('value_tier', '3 A'));
    expect(text).toContain('filename="PHOTO_20240131154502.png"');
    expect(request.body.includes(Buffer.from(PICTURE_BYTES))).toBe(true);

    // Together with the 50 ms further down this makes 2000. Just before the limit the page must
    // still be busy and silent, so a shorter pause would fail here.
    await advance(1950);
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(fake.toasts).toEqual([]);
    await advance(50);
    expect(toastTexts(fake)).toEqual(['success: Data berhasil disimpan']);
    expect(screen.getByLabelText('UPDATE DATA')).toBeTruthy();
    expect(screen.getByLabelText('Tier').props.value).toBe('3 A');
    expect(shownPhoto()).toBe('PHOTO_20240131154502.png');

    // The save has switched the page to updating, so this second upload must go to the update
    // endpoint with the new tier and the same photo.
    typeTier('4');
    press('UPDATE DATA');
    await untilReal(() => requestsTo(UPDATE).length > 0);
    expect(requestsTo(UPDATE)[0].body.toString('latin1')).toMatch(part('value_tier', '4'));
    await advance(2000);
    expect(toastTexts(fake)).toHaveLength(2);
    expect(screen.getByLabelText('UPDATE DATA')).toBeTruthy();
  });

  // The number is the pause before the toast: 2000 ms when a reply could be read but confirms
  // nothing, 1000 ms when sending or reading threw. In the JSON row a valid line is followed by an
  // empty one.
  it.each<[string, StubHandler, number, string]>([
    [
      'a status other than 200',
      () => ({ status: 500, body: '{"message":"ok"}' }),
      2000,
      UPLOAD_REFUSED_MESSAGE,
    ],
    ['an empty reply, which confirms nothing', () => ({ body: '' }), 2000, UPLOAD_REFUSED_MESSAGE],
    ['a line that is not JSON', () => ({ body: '{"message":"a"}\n\n' }), 1000, 'JSON'],
    ['a dropped connection', () => ({ reset: true }), 1000, ''],
  ])(
    'after %s the error shows, and the button reads UPDATE DATA',
    async (_, reply, pause, text) => {
      const fake = await save(reply);
      // Stops 50 ms short of the expected pause, so an outcome shown too early fails the test.
      await advance(pause - 50);
      expect(fake.toasts).toEqual([]);
      expect(screen.getByText('Loading')).toBeTruthy();
      await advance(50);
      expect(fake.toasts).toEqual([{ kind: 'error', text: expect.stringContaining(text) }]);
      expect(screen.getByLabelText('UPDATE DATA')).toBeTruthy();
    },
  );

  it('a photo file that is gone fails the upload after a second', async () => {
    serve({});
    const fake = await openScreen();
    await chooseGallery();
    // The photo is still shown on the page, but its file is gone. Opening it fails before a
    // request is made, so the server's list stays empty.
    fake.files.files.delete('/support/PHOTO_20240131154502.png');
    typeTier('3');
    press('SAVE');
    await advance(1000);
    expect(toastTexts(fake)).toEqual(['error: No such file: /support/PHOTO_20240131154502.png']);
    // A save that failed before sending also switches to UPDATE DATA, like any other outcome.
    expect(screen.getByLabelText('UPDATE DATA')).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  it('an outcome that arrives after the screen has closed shows nothing', async () => {
    const fake = await save(() => ({ body: '{"message":"Data berhasil disimpan"}' }));
    screen.unmount();
    // Runs past the longest pause, 2000 ms, so an outcome still scheduled would have shown itself.
    await advance(3000);
    expect(fake.toasts).toEqual([]);
  });
});

/** Photo, tier, VISIT OUT and its confirmation. */
async function confirmVisitOut(handler: StubHandler, fake = new FakePlatform()) {
  serve({ [VISIT_OUT]: handler });
  await openScreen(fake);
  await chooseGallery();
  typeTier('3');
  // Label matching is case-sensitive: "VISIT OUT" is the button on the page, and "Visit Out" below
  // is the one that confirms in the dialog.
  press('VISIT OUT');
  expect(screen.getByText(`Anda akan visit out dari toko ${CUSTOMER} ?`)).toBeTruthy();
  press('Visit Out');
  // Lets the position request settle. The visit-out itself travels in real time, so callers wait
  // for it with untilReal.
  await advance(0);
  return fake;
}

describe('the visit-out', () => {
  it.each<[string, () => void]>([
    ['Cancel', () => press('Cancel')],
    ['a tap beside the dialog', () => fireEvent.press(screen.getByTestId('overlay-backdrop'))],
  ])('%s closes the question and nothing else', async (_, close) => {
    serve({});
    const fake = await openScreen();
    press('VISIT OUT');
    close();
    expect(screen.queryByTestId('custom-dialog')).toBeNull();
    expect(fake.toasts).toEqual([]);
    // The position is the first thing a confirmed visit-out asks the platform for, so no location
    // event means that nothing was started.
    expect(fake.events.some((event) => event.startsWith('location.'))).toBe(false);
  });

  it.each<[string, boolean, string, string]>([
    ['no photo', false, '3', NO_PHOTO_MESSAGE],
    ['no tier', true, '', NO_TIER_MESSAGE],
  ])(
    'confirming with %s asks for it once the question has closed',
    async (_, withPhoto, tier, message) => {
      serve({});
      const fake = await openScreen();
      if (withPhoto) await chooseGallery();
      typeTier(tier);
      press('VISIT OUT');
      press('Visit Out');
      // Checked without advancing the clock: the dialog closes in the same step as the press,
      // before the photo and tier are examined.
      expect(screen.queryByTestId('custom-dialog')).toBeNull();
      expect(toastTexts(fake)).toEqual([`error: ${message}`]);
      expect(fake.events.some((event) => event.startsWith('location.'))).toBe(false);
    },
  );

  it('leaves the open visit alone when another tab has opened the next one meanwhile', async () => {
    const fake = new FakePlatform();
    serve({ [VISIT_OUT]: json({ status: true, message: 'Visit out berhasil' }) });
    await openScreen(fake);
    await chooseGallery();
    typeTier('3');
    // The other tab closed this visit and opened one at the next shop.
    fake.preferences.writeElsewhere('visit_id', 'V-99');
    // The stored visit is now V-99 and open, while this page still works with V-88, which it read
    // when it opened.
    fake.preferences.writeElsewhere('visit_in', true);
    await advance(0);
    press('VISIT OUT');
    press('Visit Out');
    await untilReal(() => requestsTo(VISIT_OUT).length > 0);
    await advance(1000);
    // The request names the visit of this page, not the one now in the preferences.
    expect(requestsTo(VISIT_OUT)[0].fields).toContainEqual(['visit_id', VISIT]);
    expect(screen.queryByText('Input Tier')).toBeNull();
    // visit_in is cleared only when the stored id equals the page's own. V-99 differs from V-88,
    // so the new visit stays open.
    expect(devicePreferences(fake)).toMatchObject({ visit_id: 'V-99', visit_in: true });
  });

  it('reports time and position, then closes the visit and shows the history a second later', async () => {
    const fake = new FakePlatform();
    // The whole number 107 must arrive as "107.0", while -6.2 goes out unchanged.
    fake.position = { latitude: -6.2, longitude: 107 };
    // The status is the string "true" here, not a boolean, and the visit-out still has to count as
    // accepted.
    await confirmVisitOut(json({ status: 'true', message: 'Visit out berhasil' }, 500), fake);
    expect(screen.getByText('Please Wait...')).toBeTruthy();
    expect(screen.queryByLabelText('SAVE')).toBeNull();
    expect(fake.events).toContain(`location.getCurrentPosition(${config().locationTimeoutMs})`);
    await untilReal(() => requestsTo(VISIT_OUT).length > 0);
    // toEqual on the list fixes the fields, their values and their order. The time equals NOW
    // because nothing has advanced the clock since the test began.
    expect(requestsTo(VISIT_OUT)[0].fields).toEqual([
      ['signaccess', USER],
      ['visit_id', VISIT],
      ['time_visit_out', '2024-01-31 15:45:02'],
      ['lat_out', '-6.2'],
      ['long_out', '107.0'],
      ['remarks_out', '-'],
    ]);
    // 950 and 50 add up to the 1000 ms pause before the success toast and the change of page.
    await advance(950);
    expect(screen.getByText('Please Wait...')).toBeTruthy();
    await advance(50);
    expect(toastTexts(fake)).toEqual(['success: Visit out berhasil']);
    expect(screen.queryByText('Input Tier')).toBeNull();
    await advance(0);
    // Only visit_in changes; the login, visit id and customer name stay stored.
    expect(devicePreferences(fake)).toMatchObject({
      login_status: true,
      visit_in: false,
      visit_id: VISIT,
      customer_name: CUSTOMER,
    });
  });

  it('a refusal shows its message at once and keeps the visit open', async () => {
    const fake = await confirmVisitOut(json({ status: false, message: 'Visit sudah ditutup' }));
    // No fake time is advanced: a refusal is shown as soon as the reply has been read, unlike a
    // success or a failed request, which wait a second.
    await untilReal(() => fake.toasts.length > 0);
    expect(toastTexts(fake)).toEqual(['error: Visit sudah ditutup']);
    expect(screen.getByLabelText('VISIT OUT')).toBeTruthy();
    expect(devicePreferences(fake).visit_in).toBe(true);
  });

  it('no position fix ends the busy view with the reason and sends nothing', async () => {
    const fake = new FakePlatform();
    // An Error in place of coordinates makes the position request fail.
    fake.position = new Error('Location services are off');
    await confirmVisitOut(json({ status: true }), fake);
    // The toast is there without any pause, and the empty request list shows that the visit-out
    // stopped at the missing position.
    expect(toastTexts(fake)).toEqual(['error: Location services are off']);
    expect(screen.getByLabelText('VISIT OUT')).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  it('releases an open camera with the screen', async () => {
    serve({ [VISIT_OUT]: json({ status: true, message: 'ok' }) });
    const fake = await openScreen();
    await chooseCamera();
    // The capture closes the camera view but keeps the controller, so there is still a camera to
    // release when the page goes.
    await capture();
    typeTier('3');
    press('VISIT OUT');
    press('Visit Out');
    await untilReal(() => requestsTo(VISIT_OUT).length > 0);
    await advance(1000);
    await advance(1000); // the page transition
    expect(fake.camera.controllers.map((controller) => controller.released)).toEqual([true]);
  });

  it.each(MALFORMED_REPLIES)('after %s the screen is never left busy', async (_, reply) => {
    const fake = await confirmVisitOut(() => reply);
    await untilReal(() => requestsTo(VISIT_OUT).length > 0);
    // Goes past the request's time limit and the one-second pause after a result, so a reply that
    // never completes has also ended by now.
    await advance(config().requestTimeoutMs + 1000);
    expect(screen.queryByText('Please Wait...')).toBeNull();
    // A malformed reply may count as accepted or as failed. The test allows both, but the stored
    // visit, the toast and the page must agree.
    const closed = devicePreferences(fake).visit_in === false;
    if (closed) {
      // The history that follows makes requests of its own; only the first toast is ours.
      expect(fake.toasts[0].kind).toBe('success');
      expect(screen.queryByText('Input Tier')).toBeNull();
    } else {
      expect(fake.toasts.map((toast) => toast.kind)).toEqual(['error']);
      expect(screen.getByLabelText('VISIT OUT')).toBeTruthy();
    }
  });
});

describe('a visit-out confirmed while the tier is on its way', () => {
  /** SAVE with an upload reply held back, then VISIT OUT confirmed. */
  async function visitOutDuringUpload(uploadReply: StubHandler) {
    // Same device as in the upload tests: the gate keeps the upload unanswered until the test
    // calls release.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held: StubHandler = async (request) => {
      await gate;
      return uploadReply(request);
    };
    const fake = await save(held);
    // serve replaces the whole table, so the held upload handler is listed again next to the one
    // for the visit-out.
    serve({ [INSERT]: held, [VISIT_OUT]: json({ status: true, message: 'Visit out berhasil' }) });
    press('VISIT OUT'); // usable during the upload
    press('Visit Out');
    await advance(0);
    return { fake, release: () => release() };
  }

  it('is sent only once the upload has its answer, under the busy view', async () => {
    const { fake, release } = await visitOutDuringUpload(() => ({
      body: '{"message":"Data berhasil disimpan"}',
    }));
    expect(screen.getByText('Please Wait...')).toBeTruthy();
    // No amount of fake time may start the visit-out while the upload is unanswered. The short
    // real wait after it gives a wrongly sent request time to arrive.
    await advance(5000);
    await untilReal(() => false, 50);
    // The position must not be asked for yet either, as the wait for the upload comes before the
    // position request.
    expect(fake.events.some((event) => event.startsWith('location.'))).toBe(false);
    expect(requestsTo(VISIT_OUT)).toHaveLength(0);

    release();
    await untilReal(() => false, 50);
    await advance(2000); // the upload's pause: its outcome shows first
    await untilReal(() => requestsTo(VISIT_OUT).length > 0);
    // Compares the full list of requests, so it proves the order and that neither was sent twice.
    expect(server.requests.map((request) => request.path)).toEqual([INSERT, VISIT_OUT]);
    await advance(1000);
    expect(toastTexts(fake)).toEqual([
      'success: Data berhasil disimpan',
      'success: Visit out berhasil',
    ]);
    expect(screen.queryByText('Input Tier')).toBeNull();
  });

  // A refused upload has a fixed text. A dropped connection has wording that depends on the
  // platform, so its pattern only asks for some text, a full stop and a blank.
  it.each<[string, StubHandler, number, RegExp]>([
    ['refused', () => ({ status: 500 }), 2000, new RegExp(`^${UPLOAD_REFUSED_MESSAGE}\\. `)],
    ['failed', () => ({ reset: true }), 1000, /^\S.*\. /],
  ])(
    'is not sent when the upload is %s, and one toast says the visit stays open',
    async (_, reply, pause, uploadError) => {
      const { fake, release } = await visitOutDuringUpload(reply);
      release();
      await untilReal(() => false, 50);
      await advance(pause);
      // Extra time in which a visit-out sent in spite of the failure, or a second toast, would
      // show up.
      await advance(3000);
      await untilReal(() => false, 50);
      expect(requestsTo(VISIT_OUT)).toHaveLength(0);
      expect(toastTexts(fake)).toHaveLength(1);
      expect(fake.toasts[0].kind).toBe('error');
      expect(fake.toasts[0].text).toMatch(uploadError);
      // The upload's own message comes first and the note on the visit last, joined by a full stop
      // into a single toast.
      expect(fake.toasts[0].text.endsWith(`. ${VISIT_OUT_HELD_MESSAGE}`)).toBe(true);
      expect(screen.queryByText('Please Wait...')).toBeNull();
      expect(screen.getByLabelText('UPDATE DATA')).toBeTruthy();
      expect(devicePreferences(fake).visit_in).toBe(true);
    },
  );
});

describe('code that does not arrive, and a page that fails', () => {
  // Either button may find that its code did not load. The fake throws the same CodeLoadError from
  // the pick in one row and from the camera list in the other.
  it.each<[string, (fake: FakePlatform) => void, () => Promise<void>]>([
    [
      'GALLERY',
      (fake) => (fake.pickOutcome = new CodeLoadError(new Error('Loading module failed'))),
      chooseGallery,
    ],
    [
      'CAMERA',
      (fake) => (fake.camera.cameras = new CodeLoadError(new Error('Loading module failed'))),
      chooseCamera,
    ],
  ])('%s says so when its code cannot be loaded', async (_, breakIt, choose) => {
    serve({});
    const fake = await openScreen();
    breakIt(fake);
    await choose();
    expect(toastTexts(fake)).toEqual([
      'error: Part of the app could not be loaded. Check the connection and try again.',
    ]);
    expect(screen.getByLabelText('GALLERY')).toBeTruthy(); // the chooser stays for another try
  });

  it('a page that fails while drawing offers to start it afresh instead of a blank app', async () => {
    serve({});
    const fake = new FakePlatform();
    // React logs errors thrown while drawing; the spy keeps them out of the output and lets the
    // test confirm that the failure was reported.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Bound to the fake camera, because the method is replaced just below and the original must
    // still run with its own this.
    const original = fake.camera.createController.bind(fake.camera);
    fake.camera.createController = (camera) => {
      const controller = original(camera);
      // Defines Preview directly on this one controller, so the failure occurs when the camera
      // view is drawn and not earlier.
      Object.defineProperty(controller, 'Preview', {
        value: () => {
          throw new TypeError('The camera view is broken');
        },
      });
      return controller;
    };
    // Opened only after createController was swapped, so the camera chosen next gets the broken
    // preview.
    await openScreen(fake);
    await chooseCamera();
    expect(
      screen.getByText('Something went wrong on this page: The camera view is broken'),
    ).toBeTruthy();
    expect(errors).toHaveBeenCalled(); // React reports the caught failure
    errors.mockRestore();

    // Starting afresh creates a new screen state with the camera closed, which is why the photo
    // area is back and the broken preview is not drawn again.
    press('Try again');
    expect(screen.getByText('Input Tier')).toBeTruthy();
    expect(screen.getByLabelText('Photo')).toBeTruthy();
  });
});
