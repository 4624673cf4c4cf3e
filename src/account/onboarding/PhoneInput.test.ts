/*
 * Mounts the phone field alone and types into it as a user would. The tests compare the text left
 * in the field with two kinds of events: the number emitted to the parent, and validity, which is
 * emitted when it changes. They also cover the country list and numbers that the parent supplies.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { i18n } from '@/shell/locales/i18n';
import PhoneInput from './PhoneInput.vue';

function mountInput(props: Record<string, unknown> = {}) {
  return mount(PhoneInput, { props, global: { plugins: [i18n] } });
}

async function type(wrapper: ReturnType<typeof mountInput>, text: string) {
  await wrapper.get('[data-test="phone-number"]').setValue(text);
}

const field = (wrapper: ReturnType<typeof mountInput>) =>
  (wrapper.get('[data-test="phone-number"]').element as HTMLInputElement).value;

describe('PhoneInput', () => {
  // With no `defaultCountry`, France is selected. A text that is not a valid number stays as typed
  // and emits the empty text; a valid one is respaced in the field and emitted in international
  // form. A leading `+44` wins over the selected country.
  it.each([
    // typed, field afterwards, last value emitted, validity events
    ['0612', '0612', '', []],
    ['0612345678', '06 12 34 56 78', '+33 6 12 34 56 78', [[true]]],
    ['06 12 34', '06 12 34', '', []],
    // as long as a number, and no number at all
    ['0000000000', '0000000000', '', []],
    ['06123456789', '06123456789', '', []],
    ['+447911123456', '+44 7911 123456', '+44 7911 123456', [[true]]],
  ])('typing "%s" with France selected shows "%s" and emits "%s"', async (typed, shown, emitted, validity) => {
    const wrapper = mountInput();
    await type(wrapper, typed);
    expect(field(wrapper)).toBe(shown);
    // Each recorded event is the array of its arguments, hence the brackets around the expected
    // value.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([emitted]);
    // `emitted` gives undefined for an event that never fired; a field that was never valid sends
    // no validity event at all.
    expect(wrapper.emitted('isValid') ?? []).toEqual(validity);
  });

  it('takes back an emitted number once the text stops being one', async () => {
    const wrapper = mountInput();
    await type(wrapper, '0612345678');
    await type(wrapper, '061');
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['']);
    // One event per change: true for the full number, false once it is cut to `061`.
    expect(wrapper.emitted('isValid')).toEqual([[true], [false]]);
    expect((wrapper.vm as unknown as { isValid(): boolean }).isValid()).toBe(false);
  });

  it('emits null when emptied and leaves the validity as it was', async () => {
    const wrapper = mountInput();
    await type(wrapper, '0612345678');
    await type(wrapper, '');
    // Null means an empty field, while the empty text means that something is typed but is not a
    // number.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([null]);
    expect(wrapper.emitted('isValid')).toEqual([[true]]);
  });

  it('logs a text the library cannot read and emits the empty text', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const wrapper = mountInput();
    await type(wrapper, 'abcdefg');
    expect(field(wrapper)).toBe('abcdefg');
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['']);
    // The second argument is the parsing library's error code, not the text typed.
    expect(log).toHaveBeenCalledWith('Phone number not parsed:', 'NOT_A_NUMBER');
  });

  it('parses nothing on a change of country alone, and uses the new one at the next input', async () => {
    const wrapper = mountInput();
    await type(wrapper, '7911123456');
    // Ten digits starting with 7 are not a French number, so nothing usable is emitted yet.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['']);
    const before = wrapper.emitted('update:modelValue')?.length;
    await wrapper.get('[data-test="phone-country"]').setValue('GB');
    // An unchanged event count shows that choosing GB emitted nothing; the new country only takes
    // effect with the `07911123456` typed next.
    expect(wrapper.emitted('update:modelValue')?.length).toBe(before);
    await type(wrapper, '07911123456');
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['+44 7911 123456']);
  });

  it('shows a number its parent fills in later, but never over what the user typed', async () => {
    const wrapper = mountInput({ modelValue: null });
    await wrapper.setProps({ modelValue: '+33 6 12 34 56 78' });
    // The parent's number is shown exactly as given.
    expect(field(wrapper)).toBe('+33 6 12 34 56 78');
    await type(wrapper, '0700000000');
    await wrapper.setProps({ modelValue: '+33 6 11 11 11 11' });
    // The typed `0700000000` stays, in its French spacing, although the parent's value changed
    // afterwards.
    expect(field(wrapper)).toBe('07 00 00 00 00');
  });

  it('lists every country with its flag, and starts on the default one', () => {
    const wrapper = mountInput({ defaultCountry: 'BE' });
    const select = wrapper.get('[data-test="phone-country"]').element as HTMLSelectElement;
    expect(select.value).toBe('BE');
    const options = wrapper.findAll('option').map((o) => o.text());
    expect(options).toContain('🇫🇷 FR');
    expect(options).toContain('🇨🇦 CA');
    // A lower bound rather than an exact count, so that a change in the country list does not
    // break the test.
    expect(options.length).toBeGreaterThan(200);
  });
});
