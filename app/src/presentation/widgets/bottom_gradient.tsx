/**
 * The shading under the profile text: the top 13 % of the screen clear, then one band of 87 %
 * darkening to nearly black. Takes no touches.
 */
export function BottomGradient() {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: '13vh',
        height: '87vh',
        pointerEvents: 'none',
        background: 'linear-gradient(180deg, rgb(var(--ov-black-rgb) / 0) 0%, rgb(var(--ov-black-rgb) / 0.43) 14%, rgb(var(--ov-black-rgb) / 0.87) 34%, rgb(var(--ov-black-rgb) / 0.97) 100%)',
      }}
    />
  );
}
