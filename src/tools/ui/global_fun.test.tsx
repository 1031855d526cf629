import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { markUtc } from '../../models/date_text';
import { installTexts } from '../../test_utils';
import { GetPhoto, getWineCategoryTranslation, getWineToDrinkInTranslation, ShowDate, ShowHour } from './global_fun';

describe('ShowDate and ShowHour', () => {
  const march7 = new Date(2021, 2, 7, 9, 5, 59);
  const year987 = new Date(0);
  year987.setFullYear(987, 1, 1);
  it.each([
    [march7, '/', undefined, '07/03/2021'],
    [march7, '', true, '20210307'],
    [march7, '-', false, '07-03-2021'],
    [year987, '/', undefined, '01/02/987'],
  ])('ShowDate(%s, %j, %j) is %s', (date, separator, yearFirst, expected) => {
    expect(ShowDate(date, separator, yearFirst)).toBe(expected);
  });

  it.each([
    [march7, ':', '09:05'],
    [new Date(2021, 0, 1, 23, 0, 0), '', '2300'],
  ])('ShowHour(%s, %j) is %s', (date, separator, expected) => {
    expect(ShowHour(date, separator)).toBe(expected);
  });

  it('shows a universal-time date in universal time', () => {
    const date = markUtc(new Date(Date.UTC(2021, 2, 7, 23, 30)));
    expect(ShowDate(date, '/')).toBe('07/03/2021');
    expect(ShowHour(date, ':')).toBe('23:30');
  });
});

describe('stored words in the current language', () => {
  const texts = { wine_1: 'Red!', wine_3: 'Pink!', todrinkin_4: '18 months!', todrinkin_13: 'ten!' };
  it.each([
    ['Rood', 'Red!'],
    ['Rouge', 'Red!'],
    ['rouge', undefined],
    ['Rosé', 'Pink!'],
    ['Rosado', 'Pink!'],
    ['', undefined],
    [undefined, undefined],
  ])('category %j gives %j', (stored, expected) => {
    installTexts('en', texts);
    expect(getWineCategoryTranslation(stored)).toBe(expected);
  });

  it.each([
    ['1 año y 6 meses', '18 months!'],
    ['10 jaar', 'ten!'],
    ['11 ans', undefined],
    ['11 years', undefined],
    ['11 años', undefined],
    ['Maintenant', 'todrinkin_1'],
  ])('drink-within %j gives %j', (stored, expected) => {
    installTexts('en', texts);
    expect(getWineToDrinkInTranslation(stored)).toBe(expected);
  });
});

describe('GetPhoto', () => {
  it('shows the picked file rather than the stored address', () => {
    URL.createObjectURL = () => 'blob:picked';
    URL.revokeObjectURL = () => undefined;
    render(<GetPhoto onTap={() => undefined} photoAddress="/files/a.jpg" pickedFile={new Blob(['x'], { type: 'image/jpeg' })} />);
    const images = screen.getByRole('button', { name: 'photo' }).querySelectorAll('img');
    expect(images).toHaveLength(1);
    expect(images[0].getAttribute('src')).toBe('blob:picked');
  });

  it('shows the empty photo box without file or address', () => {
    render(<GetPhoto onTap={() => undefined} />);
    expect(screen.getByTestId('AddPhotoAlternateIcon')).toBeTruthy();
  });
});
