// Reanimated's entering/exiting presets (FadeIn, ZoomOut, …), as its index reaches them. The app
// animates layout with LinearTransition only, which is not among them.
const { leftOutExports } = require('./leftOut');

/**
 * Each key is a family prefix and each entry a suffix, joined below into an export name: `Zoom`
 * with `InEasyUp` gives `ZoomInEasyUp`. The joined spelling has to equal Reanimated's own export
 * name. scripts/check-android-export.ts also searches bundled libraries for these names, so a
 * preset missing here gets neither a throwing export nor that search.
 */
const PRESETS = {
  Bounce: ['In', 'InDown', 'InUp', 'InLeft', 'InRight', 'Out', 'OutDown', 'OutUp', 'OutLeft', 'OutRight'],
  Fade: ['In', 'InRight', 'InLeft', 'InUp', 'InDown', 'Out', 'OutRight', 'OutLeft', 'OutUp', 'OutDown'],
  Flip: [
    'InXUp',
    'InYLeft',
    'InXDown',
    'InYRight',
    'InEasyX',
    'InEasyY',
    'OutXUp',
    'OutYLeft',
    'OutXDown',
    'OutYRight',
    'OutEasyX',
    'OutEasyY',
  ],
  LightSpeed: ['InRight', 'InLeft', 'OutRight', 'OutLeft'],
  Pinwheel: ['In', 'Out'],
  Roll: ['InLeft', 'InRight', 'OutLeft', 'OutRight'],
  Rotate: [
    'InDownLeft',
    'InDownRight',
    'InUpLeft',
    'InUpRight',
    'OutDownLeft',
    'OutDownRight',
    'OutUpLeft',
    'OutUpRight',
  ],
  Slide: ['InRight', 'InLeft', 'OutRight', 'OutLeft', 'InUp', 'InDown', 'OutUp', 'OutDown'],
  Stretch: ['InX', 'InY', 'OutX', 'OutY'],
  Zoom: [
    'In',
    'InRotate',
    'InLeft',
    'InRight',
    'InUp',
    'InDown',
    'InEasyUp',
    'InEasyDown',
    'Out',
    'OutRotate',
    'OutLeft',
    'OutRight',
    'OutUp',
    'OutDown',
    'OutEasyUp',
    'OutEasyDown',
  ],
};

// `flatMap` merges the ten families into one flat list of 78 names. Loading this only builds the
// proxies; a preset throws once something uses it.
module.exports = {
  __esModule: true,
  ...leftOutExports(
    Object.entries(PRESETS).flatMap(([family, variants]) => variants.map((variant) => family + variant)),
    'the app animates layout with LinearTransition only',
  ),
};
