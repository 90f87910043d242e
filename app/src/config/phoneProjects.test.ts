// The committed phone projects (Capacitor's android/ and ios/) carry the app's id, name, icon,
// the Spanish texts with which the phone asks for each permission, and what sharing with the
// screen off needs: the background location plugin, its foreground service and background mode.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

const appDir = path.resolve(__dirname, '../..');
const read = (file: string) => fs.readFileSync(path.join(appDir, file), 'utf8');

const LOCATION_TEXT =
  'Veltrano comparte tu ubicación con los participantes del evento mientras el mapa está abierto';
const BACKGROUND_LOCATION_TEXT =
  'Veltrano sigue compartiendo tu ubicación con los participantes del evento con la pantalla apagada, hasta que dejes de compartir';
const BACKGROUND_PLUGIN = '@capacitor-community/background-geolocation';

/** The string value of a key in a property list. */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/** The strings of an array value in a property list. */
function plistArray(plist: string, key: string): string[] {
  const body =
    new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '';
  return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]!.trim());
}

function pngSize(file: string): [number, number] {
  const bytes = fs.readFileSync(path.join(appDir, file));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist');

  it.each([
    ['NSLocationWhenInUseUsageDescription', LOCATION_TEXT],
    ['NSLocationAlwaysAndWhenInUseUsageDescription', BACKGROUND_LOCATION_TEXT],
    ['NSCameraUsageDescription', expect.stringMatching(/^Veltrano usa la cámara /)],
    ['NSPhotoLibraryUsageDescription', expect.stringMatching(/^Veltrano abre tus fotos /)],
    ['NSPhotoLibraryAddUsageDescription', expect.stringMatching(/^Veltrano guarda en tus fotos /)],
    ['CFBundleDisplayName', capacitorConfig.appName],
    ['CFBundleDevelopmentRegion', 'es'],
  ])('says %s', (key, text) => {
    expect(plistString(plist, key)?.trim()).toEqual(text);
  });

  it('may go on locating in the background, with the plugins that do it and read the battery', () => {
    expect(plistArray(plist, 'UIBackgroundModes')).toEqual(['remote-notification', 'location']);
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    expect(spm).toContain(
      '.package(name: "CapacitorDevice", path: "../../../../node_modules/@capacitor/device")',
    );
    // The background plugin's Swift package asks for Capacitor 7 (capacitor-swift-pm "from 7.0.0")
    // while the app pins 8: listed, it would stop the whole iOS build from resolving. Until a
    // build for Capacitor 8 exists, iOS shares in the foreground only (the watch falls back).
    expect(spm).not.toContain('CapacitorCommunityBackgroundGeolocation');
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
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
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

  it('shares in the background through the plugin, as a location service with a Spanish notification', () => {
    expect(manifest).toMatch(
      /<service\s+android:name="com\.equimaps\.capacitor_background_geolocation\.BackgroundGeolocationService"[^>]*android:foregroundServiceType="location"/,
    );
    expect(value('capacitor_background_geolocation_notification_channel_name')).toBe(
      'Ubicación compartida en el mapa',
    );
    const icon = value('capacitor_background_geolocation_notification_icon');
    expect(fs.existsSync(path.join(appDir, `android/app/src/main/res/${icon}.xml`))).toBe(true);
    const folder = `../../node_modules/${BACKGROUND_PLUGIN}/android`;
    expect(read('android/capacitor.settings.gradle')).toContain(
      `project(':capacitor-community-background-geolocation').projectDir = new File('${folder}')`,
    );
    expect(read('android/app/capacitor.build.gradle')).toMatch(
      /implementation project\(':capacitor-community-background-geolocation'\)[\s\S]*implementation project\(':capacitor-device'\)/,
    );
    // Without the legacy bridge, Android stops the plugin's updates after 5 minutes in the background.
    expect(capacitorConfig.android?.useLegacyBridge).toBe(true);
  });
});
