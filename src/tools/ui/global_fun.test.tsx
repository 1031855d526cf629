/*
 * Checks which picture GetPhoto chooses: a picked file wins over a stored address, and with
 * neither the empty box is drawn.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { GetPhoto } from './global_fun';

describe('GetPhoto', () => {
  it('shows the picked file rather than the stored address', () => {
    URL.createObjectURL = () => 'blob:picked';
    URL.revokeObjectURL = () => undefined;
    render(<GetPhoto onTap={() => undefined} photoAddress="/files/a.jpg" pickedFile={new Blob(['x'], { type: 'image/jpeg' })} />);
    // The images have an empty alt, which hides them from a search by role, hence the lookup by
    // tag.
    const images = screen.getByRole('button', { name: 'photo' }).querySelectorAll('img');
    expect(images).toHaveLength(1);
    expect(images[0].getAttribute('src')).toBe('blob:picked');
  });

  it('shows the empty photo box without file or address', () => {
    render(<GetPhoto onTap={() => undefined} />);
    expect(screen.getByTestId('AddPhotoAlternateIcon')).toBeTruthy();
  });
});
