// The stored profile photo is exactly the square the rider cut out, pixel for pixel.
import type { Page } from '@playwright/test';
import { createRider, expect, signInAs, test } from './fixtures';

/** A PNG drawn in the page: a blue field with a red band `band` pixels wide at the left and right. */
async function bandedPicture(page: Page, width: number, height: number, band: number) {
  const base64 = await page.evaluate(
    ({ width, height, band }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#0000ff';
      context.fillRect(band, 0, width - 2 * band, height);
      return canvas.toDataURL('image/png').split(',')[1] as string;
    },
    { width, height, band },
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
  file: Awaited<ReturnType<typeof bandedPicture>>,
): Promise<string> {
  await page.getByRole('button', { name: 'Perfil' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir de Biblioteca' }).click();
  await (await chooser).setFiles(file);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.getByText('Foto de perfil actualizada correctamente.')).toBeVisible();
  return (await page.locator('img[alt="Perfil"]').getAttribute('src')) as string;
}

for (const [width, height, band, side] of [
  [300, 300, 0, 300],
  // The square frame takes the middle 600 of 800: the red bands at the sides fall outside it.
  [800, 600, 100, 600],
] as const) {
  test(`a ${width} by ${height} picture cut at zoom 1 is stored as a ${side} by ${side} JPEG`, async ({
    page,
    request,
  }) => {
    const rider = await createRider(request);
    await signInAs(page, rider, { path: '/myprofile' });
    await expect(page.getByText('Mi Perfil')).toBeVisible();
    const address = await uploadThroughCropper(
      page,
      await bandedPicture(page, width, height, band),
    );
    const photo = await storedPhoto(page, address);
    expect(photo.type).toBe('image/jpeg');
    expect([photo.width, photo.height]).toEqual([side, side]);
    for (const [red, green, blue] of photo.corners) {
      // JPEG shifts colours a little; blue must stay blue, with no red band drawn in.
      expect(blue).toBeGreaterThan(200);
      expect(red).toBeLessThan(60);
      expect(green).toBeLessThan(60);
    }
  });
}
