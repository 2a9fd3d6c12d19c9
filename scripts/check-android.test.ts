/*
 * Reads the project's manifest once, then passes it, whole or with a piece of text replaced, to
 * manifestProblems with a drawable lookup of its own, so no resource folder is read. Importing the
 * script does not start its main(), which runs only when the script is the process's entry point.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { manifestProblems } from './check-android.mjs';

// The Android manifest check on our own manifest and on copies of it that each
// lack one TV entry: each lack must be named.

const MANIFEST = readFileSync(new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
/**
 * Knows one drawable, so the row that renames the banner to tv_banner passes the name pattern and
 * fails the lookup.
 */
const banner = (name: string) => name === 'banner';

describe('manifestProblems', () => {
  it('finds nothing to mend in our manifest', () => {
    expect(manifestProblems(MANIFEST, banner)).toEqual([]);
  });

  it.each([
    ['the leanback feature', '<uses-feature android:name="android.software.leanback" android:required="false" />', '', /leanback/],
    [
      'a leanback feature that is required',
      'android:name="android.software.leanback" android:required="false"',
      'android:name="android.software.leanback" android:required="true"',
      /leanback/,
    ],
    ['the touch screen left optional', '<uses-feature android:name="android.hardware.touchscreen" android:required="false" />', '', /touchscreen/],
    ['the camera left optional beside its permission', '<uses-feature android:name="android.hardware.camera" android:required="false" />', '', /camera/],
    ['the banner', 'android:banner="@drawable/banner"', '', /no banner/],
    ['the banner drawable', 'android:banner="@drawable/banner"', 'android:banner="@drawable/tv_banner"', /"tv_banner" does not exist/],
    ['the TV launcher category', '<category android:name="android.intent.category.LEANBACK_LAUNCHER" />', '', /LEANBACK_LAUNCHER/],
  ])('names a manifest without %s', (_name, entry, instead, problem) => {
    // replace() returns the text unchanged when the entry is absent, so a reworded manifest fails
    // here, at the cause.
    expect(MANIFEST).toContain(entry);
    const problems = manifestProblems(MANIFEST.replace(entry, instead), banner);
    // Exactly one, so a lack must not set off a second check as well.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('wants the TV launcher category in the main intent filter, not in another one', () => {
    // The category stays in the file, but its new filter has only a VIEW action, so
    // manifestProblems discards that filter before looking for the category.
    const moved = MANIFEST.replace('<category android:name="android.intent.category.LEANBACK_LAUNCHER" />', '').replace(
      '</activity>',
      '<intent-filter><action android:name="android.intent.action.VIEW" /><category android:name="android.intent.category.LEANBACK_LAUNCHER" /></intent-filter></activity>',
    );
    expect(manifestProblems(moved, banner)).toEqual([expect.stringMatching(/LEANBACK_LAUNCHER/)]);
  });
});
