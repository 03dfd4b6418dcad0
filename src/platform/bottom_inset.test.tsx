/*
 * Checks the keyboard height hook through a small component that prints its value as text, driven
 * by simulated keyboard events. The cases cover opening, resizing and closing, and a component
 * mounted while the keyboard is already open.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { hideKeyboard, resizeKeyboard, showKeyboard } from '../../jest/keyboard_events';
import { useKeyboardHeight } from './bottom_inset';

function KeyboardHeight({ name }: { name: string }) {
  return <Text testID={name}>{String(useKeyboardHeight())}</Text>;
}

const shown = (name: string) => screen.getByTestId(name).props.children;

describe('the keyboard height a screen pads itself by', () => {
  it.each([
    { name: 'opened', steps: [() => showKeyboard(300)], height: '300' },
    { name: 'opened, then taller', steps: [() => showKeyboard(300), () => resizeKeyboard(420)], height: '420' },
    { name: 'opened, taller, then back', steps: [() => showKeyboard(300), () => resizeKeyboard(420), () => resizeKeyboard(300)], height: '300' },
    { name: 'opened, taller, then closed', steps: [() => showKeyboard(300), () => resizeKeyboard(420), () => hideKeyboard()], height: '0' },
  ] satisfies { name: string; steps: (() => void)[]; height: string }[])('$name: $height', ({ steps, height }) => {
    render(<KeyboardHeight name="screen" />);
    expect(shown('screen')).toBe('0');
    // The steps run after the render because the hook subscribes in an effect. The last case goes
    // through 0, 300, 420 and back to 0.
    for (const step of steps) {
      step();
    }
    expect(shown('screen')).toBe(height);
  });

  it('a screen that appears while the keyboard is open starts at its height', () => {
    const Screens = ({ both }: { both: boolean }) => (
      <View>
        <KeyboardHeight name="first" />
        {both ? <KeyboardHeight name="second" /> : null}
      </View>
    );
    render(<Screens both={false} />);
    showKeyboard(300);
    resizeKeyboard(340);
    screen.rerender(<Screens both />);
    // The second component was not mounted for either event, so 340 has to come from the inset as
    // it stands when the component appears.
    expect(shown('second')).toBe('340');
    resizeKeyboard(280);
    expect([shown('first'), shown('second')]).toEqual(['280', '280']);
  });
});
