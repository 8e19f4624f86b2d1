/*
 * Checks the three ways of dismissing the licence dialog, and how its title and paragraphs are
 * drawn.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { showPage } from '../../testing/showPage';
import { EulaDialog } from './EulaDialog';

const outside = () => document.querySelector('.MuiDialog-container') as HTMLElement;

describe('the licence agreement dialog', () => {
  it.each<[string, () => void]>([
    ['its cross', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    [
      'a click outside',
      () => {
        // Material UI counts a click as outside only if the press began there too, so that a text
        // selection dragged out of the dialog does not close it. The click alone would not
        // dismiss.
        fireEvent.mouseDown(outside());
        fireEvent.click(outside());
      },
    ],
  ])('is dismissed by %s', async (_, dismiss) => {
    const onDismiss = vi.fn();
    await showPage(<EulaDialog open onDismiss={onDismiss} />);
    dismiss();
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it('is named by its title and keeps a line for each empty paragraph', async () => {
    await showPage(<EulaDialog open onDismiss={() => {}} />);
    expect(screen.getByRole('dialog', { name: 'End User License Agreement' })).toBeDefined();
    const paragraphs = [...screen.getByRole('dialog').querySelectorAll('p')];
    // Guards the next check, since `every` also holds for an empty list.
    expect(paragraphs.length).toBeGreaterThan(3);
    expect(paragraphs.every((paragraph) => paragraph.textContent !== '')).toBe(true);
    expect(paragraphs[0]?.style).toMatchObject({ textAlign: 'center', fontWeight: '700' });
  });
});
