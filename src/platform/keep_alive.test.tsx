/*
 * Checks that a page marked with keepAlive keeps its state while hidden and that an unmarked one
 * loses it. Two click counters share a small pager, and the number in a button's text tells a
 * surviving instance from a fresh one. The clicks build on one another, so their order matters.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { keepAlive, KeepAliveSlot, type KeepAlivePage } from './keep_alive';

afterEach(cleanup);

/**
 * Makes a new component per call, because keepAlive sets its flag on the function itself; a shared
 * function would mark both pages.
 */
function counter(name: string) {
  return function Page() {
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>;
  };
}

const Kept = keepAlive(counter('kept'));
const Plain = counter('plain');

function Pager({ pages }: { pages: KeepAlivePage[] }) {
  const [selected, setSelected] = useState(0);
  return (
    <div>
      <button onClick={() => setSelected((selected + 1) % pages.length)}>next</button>
      {pages.map((page, i) => (
        <KeepAliveSlot key={i} page={page} active={i === selected} />
      ))}
    </div>
  );
}

describe('keep-alive', () => {
  it('keeps a requesting page mounted and hidden while another shows; remounts any other page', () => {
    render(<Pager pages={[Kept, Plain]} />);
    fireEvent.click(screen.getByText('kept 0'));
    fireEvent.click(screen.getByText('next'));
    // Text queries find hidden elements too, so the display of the slot's wrapper has to be
    // checked.
    expect((screen.getByText('kept 1').parentElement as HTMLElement).style.display).toBe('none');
    fireEvent.click(screen.getByText('plain 0'));
    expect(screen.getByText('plain 1')).toBeTruthy();
    fireEvent.click(screen.getByText('next'));
    expect((screen.getByText('kept 1').parentElement as HTMLElement).style.display).toBe('contents');
    expect(screen.queryByText(/plain/)).toBeNull();
    fireEvent.click(screen.getByText('next'));
    // The count had reached 1, so 0 shows a new mount.
    expect(screen.getByText('plain 0')).toBeTruthy();
  });
});
