// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { CustomDropdown } from './custom_drop_down';

// The component's module keeps one canvas across tests, so the fake sits on the prototype, where
// each getContext call finds the current spy.
beforeEach(() => {
  // A fake font: every glyph is 10 wide at size 16, so widths are exact.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function () {
    // The size is read back from the font string the component sets: at 16px "DELETE" gives 6 *
    // (16 / 1.6) = 60. Without a px size the width is 0, so a measurement taken before the font is
    // set fails the width test.
    const ctx = { font: '', measureText: (t: string) => ({ width: t.length * (parseFloat(/(\d+)px/.exec(ctx.font)?.[1] ?? '0') / 1.6) }) };
    return ctx as unknown as CanvasRenderingContext2D;
  } as never);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it.each([
  [['GET', 'POST', 'PUT', 'DELETE'], 'GET', 60 + 62],
  [['.html', '.css', '.js'], '.html', 50 + 62],
])('is as wide as the longest of %j measured at 16, plus 62', (items, initial, width) => {
  const { getByTestId } = render(<CustomDropdown items={items} initialValue={initial} onChanged={() => undefined} isDark={false} />);
  expect(getByTestId('custom-dropdown').style.width).toBe(`${width}px`);
});

it('keeps its own choice: told of each change, deaf to a later initialValue', () => {
  const onChanged = vi.fn();
  const items = ['GET', 'POST', 'PUT', 'DELETE'];
  const { getByRole, rerender } = render(<CustomDropdown items={items} initialValue="GET" onChanged={onChanged} isDark={false} label="Method" />);
  const select = getByRole('combobox') as HTMLSelectElement;
  fireEvent.change(select, { target: { value: 'PUT' } });
  expect(onChanged).toHaveBeenCalledWith('PUT');
  expect(select.value).toBe('PUT');
  // Rerendering keeps the same component instance and its state; a fresh render would start at
  // DELETE.
  rerender(<CustomDropdown items={items} initialValue="DELETE" onChanged={onChanged} isDark={false} label="Method" />);
  expect(select.value).toBe('PUT');
});
