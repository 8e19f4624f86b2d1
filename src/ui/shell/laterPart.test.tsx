/*
 * Checks when laterPart loads its component and what it draws meanwhile. Each test wraps Box in a
 * mock loader, so calls can be counted or made to fail, and Box exposes its open prop as a data
 * attribute to tell drawn-but-closed from not drawn.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { laterPart } from './laterPart';

function Box({ open, text }: { open: boolean; text: string }) {
  return <p data-open={String(open)}>{text}</p>;
}

/**
 * A query gives null when nothing is drawn, where getByText would throw.
 */
const box = () => screen.queryByText('box');

describe('a part loaded after the first frame', () => {
  it('loads nothing and draws nothing until it is shown, then stays drawn once hidden again', async () => {
    const load = vi.fn(async () => Box);
    const part = laterPart(load, (props) => props.open);
    const { rerender } = render(<part.Component open={false} text="box" />);
    expect(load).not.toHaveBeenCalled();
    expect(box()).toBeNull();

    rerender(<part.Component open text="box" />);
    // The first showing goes through Suspense, so the text has to be awaited.
    expect((await screen.findByText('box')).dataset.open).toBe('true');
    // Kept drawn closed, so that a dialog leaves with its own transition.
    rerender(<part.Component open={false} text="box" />);
    expect(box()?.dataset.open).toBe('false');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws at once when shown after a preload, loading once however often it is asked for', async () => {
    const load = vi.fn(async () => Box);
    const part = laterPart(load, (props) => props.open);
    // The second call comes while the first load is still pending and must share its promise.
    await Promise.all([part.preload(), part.preload()]);
    render(<part.Component open text="box" />);
    // No waiting here: a preloaded part must be there in the first render.
    expect(box()).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again after a load that failed', async () => {
    const load = vi.fn<() => Promise<typeof Box>>().mockRejectedValueOnce(new Error('gone'));
    load.mockResolvedValue(Box);
    const part = laterPart(load, (props) => props.open);
    await expect(part.preload()).rejects.toThrow('gone');
    await part.preload();
    render(<part.Component open text="box" />);
    expect(box()).not.toBeNull();
  });
});
