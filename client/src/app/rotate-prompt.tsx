/** "Turn the device": drawn over everything while the window is portrait. */
export function RotatePrompt() {
  // The lengths here are plain pixels, not the scaled design units. Those units would shrink in
  // just the window this is drawn for: at 390 × 844 the font factor is min(390 / 960, 844 / 540),
  // about 0.41, so 20 font units would come out near 8px. The alert role has an assistive reader
  // announce the text once it appears, while the drawing is hidden from it.
  return (
    <div
      class="cw-rotate"
      role="alert"
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1000,
        background: '#19243B',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: '24px',
      }}
    >
      <svg viewBox="0 0 64 64" style={{ width: '96px', height: '96px' }} aria-hidden="true">
        <rect x="22" y="6" width="20" height="36" rx="3" fill="none" stroke="#A9ADF5" stroke-width="3" />
        <rect x="12" y="36" width="36" height="20" rx="3" fill="none" stroke="#F4C91D" stroke-width="3" />
        <path d="M50 14a14 14 0 0 1 4 14" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" />
        <path d="M49 24l5 5 4-6" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
      <p style={{ fontSize: '20px', margin: '24px 0 8px' }}>请将设备横屏使用</p>
      <p style={{ fontSize: '14px', margin: 0, color: 'rgba(255, 255, 255, 0.6)' }}>澄湾云为横屏设计，旋转手机后即可继续</p>
    </div>
  );
}
