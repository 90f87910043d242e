// Writes the smaller WebP copies of the app's own pictures (public/assets/images) into the build,
// at the widths the app offers in its srcsets (src/lib/pictureSizes.ts). A copy is never wider
// than its original.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { PICTURE_WIDTHS, sizedPicture } from '../src/lib/pictureSizes';

export function pictureSizes(): Plugin {
  let outDir = '';
  return {
    name: 'veltrano-picture-sizes',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const folder = path.join(outDir, 'assets', 'images');
      if (!fs.existsSync(folder)) return;
      for (const name of fs.readdirSync(folder)) {
        if (!/\.(png|jpe?g)$/i.test(name) || /-w\d+\.webp$/.test(name)) continue;
        const original = path.join(folder, name);
        for (const width of PICTURE_WIDTHS) {
          const target = path.join(outDir, sizedPicture(`/assets/images/${name}`, width));
          await sharp(original)
            .resize({ width, withoutEnlargement: true })
            .webp({ quality: 78 })
            .toFile(target);
        }
      }
    },
  };
}
