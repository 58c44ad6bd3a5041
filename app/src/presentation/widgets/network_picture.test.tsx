// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NetworkPicture } from './network_picture';

afterEach(cleanup);

describe('NetworkPicture', () => {
  it('gives way to a placeholder of the same box when the picture cannot be had, and tries a new address again', () => {
    const { container, rerender } = render(<NetworkPicture src="https://x.example/a.jpg" className="avatar" width={30} height={30} />);
    const img = container.querySelector('img');
    // No `alt` was passed: the empty default marks the picture as decorative.
    expect(img?.getAttribute('alt')).toBe('');
    // jsdom loads no pictures by default, so the failure is sent by hand. The component then
    // remembers the address that failed, not just that one did.
    fireEvent.error(img as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    const placeholder = screen.getByTestId('picture-placeholder');
    expect([placeholder.className, placeholder.style.width, placeholder.style.height, placeholder.getAttribute('aria-hidden')]).toEqual(['avatar', '30px', '30px', 'true']);

    // b.jpg differs from the remembered a.jpg, so the image is rendered again without any reset.
    rerender(<NetworkPicture src="https://x.example/b.jpg" className="avatar" width={30} height={30} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://x.example/b.jpg');
  });

  it('keeps the name of a picture that has one', () => {
    const { container } = render(<NetworkPicture src="https://x.example/a.jpg" alt="Mira" />);
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    // With a name, the placeholder takes the image role and label instead of `aria-hidden`, so it
    // is still found by role.
    expect(screen.getByRole('img', { name: 'Mira' })).toBe(screen.getByTestId('picture-placeholder'));
  });
});
