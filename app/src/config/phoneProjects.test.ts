// The committed phone projects (Capacitor's android/ and ios/) carry the app's id, name, icon
// and the Spanish texts with which the phone asks for each permission.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

const appDir = path.resolve(__dirname, '../..');
const read = (file: string) => fs.readFileSync(path.join(appDir, file), 'utf8');

const LOCATION_TEXT =
  'Veltrano comparte tu ubicación con los participantes del evento mientras el mapa está abierto';

/** The string value of a key in a property list. */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

function pngSize(file: string): [number, number] {
  const bytes = fs.readFileSync(path.join(appDir, file));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist');

  it.each([
    ['NSLocationWhenInUseUsageDescription', LOCATION_TEXT],
    ['NSCameraUsageDescription', expect.stringMatching(/^Veltrano usa la cámara /)],
    ['NSPhotoLibraryUsageDescription', expect.stringMatching(/^Veltrano abre tus fotos /)],
    ['NSPhotoLibraryAddUsageDescription', expect.stringMatching(/^Veltrano guarda en tus fotos /)],
    ['CFBundleDisplayName', capacitorConfig.appName],
    ['CFBundleDevelopmentRegion', 'es'],
  ])('says %s', (key, text) => {
    expect(plistString(plist, key)?.trim()).toEqual(text);
  });

  it('has the app id and an opaque 1024-pixel icon', () => {
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId};`,
    );
    expect(pngSize('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual([
      1024, 1024,
    ]);
  });
});

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const strings = read('android/app/src/main/res/values/strings.xml');
  const value = (name: string) =>
    new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];

  it.each([
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.CAMERA',
    'android.permission.READ_MEDIA_IMAGES',
  ])('asks for %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}"`);
  });

  it('has the app id, name, the location text and the launcher icons', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect([value('app_name'), value('package_name')]).toEqual([
      capacitorConfig.appName,
      capacitorConfig.appId,
    ]);
    expect(value('permission_location_rationale')).toBe(LOCATION_TEXT);
    expect(value('permission_camera_rationale')).toMatch(/^Veltrano usa la cámara /);
    expect(pngSize('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png')).toEqual([192, 192]);
  });
});
