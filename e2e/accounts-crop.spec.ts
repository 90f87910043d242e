// The stored profile photo is exactly the square the rider cut out, pixel for pixel.
import type { Page } from '@playwright/test';
import { createRider, expect, openOverlay, signInAs, test } from './fixtures';

/** A PNG drawn in the page: a blue field inside a red frame, `bandX` wide at the sides, `bandY` at top and bottom. */
async function framedPicture(
  page: Page,
  width: number,
  height: number,
  bandX: number,
  bandY: number,
) {
  const base64 = await page.evaluate(
    ({ width, height, bandX, bandY }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#0000ff';
      context.fillRect(bandX, bandY, width - 2 * bandX, height - 2 * bandY);
      return canvas.toDataURL('image/png').split(',')[1] as string;
    },
    { width, height, bandX, bandY },
  );
  return { name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Size, type and a few pixels of the stored photo, read back through its download address. */
async function storedPhoto(page: Page, address: string) {
  return page.evaluate(async (address) => {
    const answer = await fetch(address);
    const blob = await answer.blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) =>
      Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    return {
      type: blob.type,
      width: bitmap.width,
      height: bitmap.height,
      corners: [
        at(2, 2),
        at(bitmap.width - 3, 2),
        at(2, bitmap.height - 3),
        at(bitmap.width - 3, bitmap.height - 3),
      ],
    };
  }, address);
}

async function uploadThroughCropper(
  page: Page,
  file: Awaited<ReturnType<typeof framedPicture>>,
  wheel: number,
): Promise<string> {
  await page.getByRole('button', { name: 'Perfil' }).click();
  const chooser = page.waitForEvent('filechooser');
  await openOverlay(page, 'ion-action-sheet', 'Elegir de Biblioteca')
    .getByRole('button', { name: 'Elegir de Biblioteca' })
    .click();
  await (await chooser).setFiles(file);
  if (wheel !== 0) {
    // Zooming with the wheel over the middle of the frame keeps the square centred.
    const view = page.locator('.reactEasyCrop_Container');
    await expect(view.locator('img')).toBeVisible();
    const box = (await view.boundingBox()) as {
      x: number;
      y: number;
      width: number;
      height: number;
    };
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Two turns of the wheel, so that the zoom ends well above 1.5 however the wheel is scaled.
    await page.mouse.wheel(0, wheel);
    await page.mouse.wheel(0, wheel);
  }
  await openOverlay(page, 'ion-modal', 'Actualizar')
    .getByRole('button', { name: 'Actualizar' })
    .click();
  await expect(page.getByText('Foto de perfil actualizada correctamente.')).toBeVisible();
  return (await page.locator('img[alt="Perfil"]').getAttribute('src')) as string;
}

const cases = [
  { width: 300, height: 300, bandX: 0, bandY: 0, side: 300 },
  // The square frame takes the middle 600 of 800: the red bands at the sides fall outside it.
  { width: 800, height: 600, bandX: 100, bandY: 0, side: 600 },
];

for (const { width, height, bandX, bandY, side } of cases) {
  test(`a ${width} by ${height} picture cut at zoom 1 is stored as a ${side} by ${side} JPEG`, async ({
    page,
    request,
  }) => {
    const rider = await createRider(request);
    await signInAs(page, rider, { path: '/myprofile' });
    await expect(page.getByText('Mi Perfil')).toBeVisible();
    const picture = await framedPicture(page, width, height, bandX, bandY);
    const address = await uploadThroughCropper(page, picture, 0);
    const photo = await storedPhoto(page, address);
    expect(photo.type).toBe('image/jpeg');
    expect([photo.width, photo.height]).toEqual([side, side]);
    for (const [red, green, blue] of photo.corners) {
      // JPEG shifts colours a little; blue must stay blue, with no red frame drawn in.
      expect(blue).toBeGreaterThan(200);
      expect(red).toBeLessThan(60);
      expect(green).toBeLessThan(60);
    }
  });
}

test('zoomed in, the stored JPEG is the smaller square the frame covered, without its surroundings', async ({
  page,
  request,
}) => {
  const rider = await createRider(request);
  await signInAs(page, rider, { path: '/myprofile' });
  await expect(page.getByText('Mi Perfil')).toBeVisible();
  // Only the middle 400 of 600 is blue: at a zoom of 1.5 or more the centred frame sees nothing else.
  const picture = await framedPicture(page, 600, 600, 100, 100);
  const address = await uploadThroughCropper(page, picture, -200);
  const photo = await storedPhoto(page, address);
  expect(photo.type).toBe('image/jpeg');
  expect(photo.width).toBe(photo.height);
  expect(photo.width).toBeLessThanOrEqual(400);
  expect(photo.width).toBeGreaterThanOrEqual(150);
  for (const [red, green, blue] of photo.corners) {
    expect(blue).toBeGreaterThan(200);
    expect(red).toBeLessThan(60);
    expect(green).toBeLessThan(60);
  }
});
