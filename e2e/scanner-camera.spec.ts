/*
 * Opens the barcode scanner with a simulated camera and checks when the app asks for the camera,
 * lets it go, switches it or drives its torch. The page visibility is set by hand to play a user
 * leaving and coming back. The evidence is mostly the recorded list of camera requests, whose
 * length tells how many starts were tried and whose facingMode values tell which camera was
 * wanted. Each group sets up one kind of device, and its tests open a page on that device through
 * adminPage and reach the scanner from the product form.
 */
import type { Route } from '@playwright/test';
import { backendInfo } from './backend-info';
import { expect, test } from './fixtures';
import {
  cameraRequests,
  expectCameraRunning,
  expectCameraStopped,
  setPageVisibility,
  torchRequests,
  withCamera,
} from './support/fake-camera';
import { pageCaughtUp } from './support/settled';
import { adminPage, AMBER, openScannerFromForm, WHITE } from './support/scanner-page';

test.describe('a camera showing no barcode', () => {
  const camera = withCamera(null);

  test('a hidden and visible page stops the camera, then starts the back camera again', async ({ backend }) => {
    const page = await adminPage(camera(), backend);
    await openScannerFromForm(page, backend);
    await expectCameraRunning(page);
    // The count before hiding is the baseline: with one request here, two after the return mean
    // exactly one restart.
    expect(await cameraRequests(page)).toHaveLength(1);

    await setPageVisibility(page, 'hidden');
    await expectCameraStopped(page);
    await setPageVisibility(page, 'visible');
    await expectCameraRunning(page);
    const requests = await cameraRequests(page);
    expect(requests).toHaveLength(2);
    // The list is in request order, so this checks that both the first start and the restart asked
    // for the back camera.
    expect(requests.map((constraints) => (constraints.video as MediaTrackConstraints).facingMode)).toEqual(['environment', 'environment']);
    await page.context().close();
  });

  test('a page hidden while the camera first starts is ignored, and showing it again leaves the running camera alone', async ({
    backend,
  }) => {
    const page = await adminPage(camera(), backend);
    // The empty function is a placeholder that lets the variable be typed as callable. The promise
    // below runs its executor at once, so the real resolver is in place before the route can use
    // it.
    let releaseDecoder: () => void = () => {};
    const decoderHeld = new Promise<void>((resolve) => (releaseDecoder = resolve));
    // The route has to be set before the scanner opens, because it catches just the requests made
    // after it. While the decoder file is held, the scanner's start cannot finish, which gives the
    // test time to hide the page in the middle of it.
    await page.route('**/*.wasm', async (route: Route) => {
      await decoderHeld;
      await route.continue();
    });
    await openScannerFromForm(page, backend);
    await setPageVisibility(page, 'hidden');
    releaseDecoder();
    // The page is still hidden here. The camera runs all the same, which shows that the change
    // during the start did not cancel it.
    await expectCameraRunning(page);
    await setPageVisibility(page, 'visible');
    await expectCameraRunning(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Still one request after hidden and visible: the return found a running camera and did not
    // start a second one.
    expect(await cameraRequests(page)).toHaveLength(1);
    await page.context().close();
  });

  test('with one camera and no torch, the torch and camera switch buttons change nothing', async ({ backend }) => {
    const page = await adminPage(camera(), backend);
    await openScannerFromForm(page, backend);
    await expectCameraRunning(page);
    const torch = page.getByRole('button', { name: 'Flash' });
    await torch.click();
    // The button can be clicked without a torch, but its symbol has to stay in the off state.
    await expect(torch.locator('[data-torch="off"]')).toBeVisible();
    await page.getByRole('button', { name: 'Ganti Kamera' }).click();
    await expectCameraRunning(page);
    // With nothing to switch to, the click must not restart the camera either, so the list keeps
    // its single entry.
    expect(await cameraRequests(page)).toHaveLength(1);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.context().close();
  });

  test('with a camera that has a torch, Flash turns it on in amber and off in white, and a restarted camera starts with it off', async ({
    backend,
  }) => {
    const page = await adminPage(camera(), backend, { torch: true });
    await openScannerFromForm(page, backend);
    await expectCameraRunning(page);
    const torch = page.getByRole('button', { name: 'Flash' });
    const symbol = torch.locator('svg');
    // Checks the state attribute and the computed colour together, since either could change
    // without the other. Both expectations retry, so the helper can be called straight after a
    // click.
    const expectTorch = async (state: 'on' | 'off', colour: string) => {
      await expect(symbol).toHaveAttribute('data-torch', state);
      await expect(symbol).toHaveCSS('color', colour);
    };
    await expectTorch('off', WHITE);

    await torch.click();
    await expectTorch('on', AMBER);
    await torch.click();
    await expectTorch('off', WHITE);
    await torch.click();
    await expectTorch('on', AMBER);
    // One entry for each click, in order: on, off, on. The torch is left on so that the next step
    // stops a camera whose torch is lit.
    expect(await torchRequests(page)).toEqual([true, false, true]);

    await setPageVisibility(page, 'hidden');
    await expectCameraStopped(page);
    await expectTorch('off', WHITE);
    await setPageVisibility(page, 'visible');
    await expectCameraRunning(page);
    await expectTorch('off', WHITE);
    // The same three entries as before the page was hidden. The symbol went back to off without a
    // torch request of false, and the restarted camera was not asked to light its torch again.
    expect(await torchRequests(page)).toEqual([true, false, true]);
    await page.context().close();
  });
});

test.describe('a device with two cameras', () => {
  const camera = withCamera(null, { patternCameras: 2 });

  test('the camera switch goes to the front camera and back, and a return to the page starts the back camera', async ({ backend }) => {
    const page = await adminPage(camera(), backend);
    await openScannerFromForm(page, backend);
    await expectCameraRunning(page);
    // Reads the whole request list afresh on each call, so it can be handed to a poll and compared
    // with the full history of switches.
    const facing = async () => (await cameraRequests(page)).map((constraints) => (constraints.video as MediaTrackConstraints).facingMode);
    const switchCamera = page.getByRole('button', { name: 'Ganti Kamera' });

    await switchCamera.click();
    // A click returns before the new camera has been requested, so the list is polled rather than
    // read once.
    await expect.poll(facing).toEqual(['environment', 'user']);
    await expectCameraRunning(page);
    await switchCamera.click();
    await expect.poll(facing).toEqual(['environment', 'user', 'environment']);
    // A switch is taken once the camera it leaves has started.
    await expectCameraRunning(page);
    await switchCamera.click();
    await expect.poll(facing).toEqual(['environment', 'user', 'environment', 'user']);
    await expectCameraRunning(page);

    // The front camera is in use at this point. That makes the last entry below meaningful: a
    // return that resumed the latest camera would add 'user', while the expected one is
    // 'environment'.
    await setPageVisibility(page, 'hidden');
    await expectCameraStopped(page);
    await setPageVisibility(page, 'visible');
    await expect.poll(facing).toEqual(['environment', 'user', 'environment', 'user', 'environment']);
    await expectCameraRunning(page);
    await page.context().close();
  });
});

test.describe('a device without a camera', () => {
  const camera = withCamera(null, { patternCameras: 0 });

  test("shows that scanning is not supported, with the browser's reason, and each return to the page tries again", async ({ backend }) => {
    const page = await adminPage(camera(), backend);
    await openScannerFromForm(page, backend);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Scanning is not supported on this device.');
    // The second part of the alert is the browser's own error text, matched without regard to
    // case.
    await expect(alert).toContainText(/device not found/i);
    // A failed attempt counts as a request too, so the loop below starts from one.
    expect(await cameraRequests(page)).toHaveLength(1);

    // Opening the scanner made request 1, so the first return brings the total to 2 and the second
    // to 3. Waiting for the total in each round keeps the next hiding from overtaking the retry.
    for (const attempts of [2, 3]) {
      await setPageVisibility(page, 'hidden');
      await setPageVisibility(page, 'visible');
      await expect.poll(async () => (await cameraRequests(page)).length).toBe(attempts);
      await expect(alert).toContainText('Scanning is not supported on this device.');
    }
    await page.context().close();
  });
});

test.describe('a camera the user has not allowed', () => {
  const camera = withCamera(null, { grantCamera: false });

  test('shows "Camera permission denied." and a hidden and visible page does not ask again', async () => {
    const backend = backendInfo();
    const page = await adminPage(camera(), backend);
    await openScannerFromForm(page, backend);
    await expect(page.getByText('Camera permission denied.')).toBeVisible();
    // The refusal does not replace the scanner: both buttons and the hint stay on screen next to
    // the message.
    await expect(page.getByRole('button', { name: 'Flash' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ganti Kamera' })).toBeVisible();
    await expect(page.getByText('Arahkan kamera ke barcode')).toBeVisible();
    expect(await cameraRequests(page)).toHaveLength(1);

    await setPageVisibility(page, 'hidden');
    await setPageVisibility(page, 'visible');
    // A wrongly made retry would have asked for the camera once the page has handled the change.
    await pageCaughtUp(page);
    // Polling would prove nothing here, because the count is already 1 and a poll would pass at
    // once. The page therefore has to catch up first, and the count is then read a single time.
    expect(await cameraRequests(page)).toHaveLength(1);
    await expect(page.getByText('Camera permission denied.')).toBeVisible();
    await page.context().close();
  });
});
