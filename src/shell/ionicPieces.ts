// Ionic fetches some pieces of its own once the app is up (tap feedback, status-bar tap, input shims,
// keyboard assist, focus rings, the gestures, swipe-back, page transitions) and leaves a failed fetch
// unhandled. Fetched while the splash shows, they are in the page's module map when Ionic asks, so a
// network lost meanwhile costs nothing. The names follow the installed @ionic/core: a test compares
// them with Ionic's own dynamic imports.
export function loadIonicPieces(): Promise<unknown> {
  return Promise.all([
    import('@ionic/core/components/p-LIYB2NaM.js'),
    import('@ionic/core/components/p-du4WR5yd.js'),
    import('@ionic/core/components/p-DlwWvSZ-.js'),
    import('@ionic/core/components/p-BKeF8t9j.js'),
    import('@ionic/core/components/p-D6Ynv7Xh.js'),
    import('@ionic/core/components/p-BmVRXR1y.js'),
    import('@ionic/core/components/p-BYRVyMu9.js'),
    import('@ionic/core/components/p-CRcc_AVn.js'),
    import('@ionic/core/components/p-BXR3hJaT.js'),
    import('@ionic/core/components/p-DZmhtKIM.js'),
  ]);
}
