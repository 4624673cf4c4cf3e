/*
 * Mounts the search bar and the transaction row of the history on their own, without a store or a
 * router, and checks the events, texts and slots that a parent relies on.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import SearchBar from './SearchBar.vue';
import MerchantTransactionItem from './MerchantTransactionItem.vue';

describe('SearchBar', () => {
  it('emits the text on every input, the bound value first; an outside change shows at once', async () => {
    const seen: string[] = [];
    // Both listeners write to one array, which is what makes their order visible. They only
    // record: the bound value stays 'piz' until setProps changes it.
    const wrapper = mount(SearchBar, {
      props: { modelValue: 'piz', 'onUpdate:modelValue': (text: string) => seen.push(`model ${text}`), onSearch: (text: string) => seen.push(`search ${text}`) },
    });
    const field = wrapper.get<HTMLInputElement>('input');
    expect(field.element.value).toBe('piz');
    expect(field.attributes('placeholder')).toBe('Rechercher');
    await field.setValue('pizza');
    await field.setValue('pizza n');
    expect(seen).toEqual(['model pizza', 'search pizza', 'model pizza n', 'search pizza n']);
    // The field holds typed text at this point, and the new bound value must replace it.
    await wrapper.setProps({ modelValue: '' });
    expect(field.element.value).toBe('');
  });
});

describe('MerchantTransactionItem', () => {
  // Uses find rather than get, because get throws on a missing element and one test expects no
  // line at all.
  const line = (props: Record<string, unknown>) =>
    mount(MerchantTransactionItem, { props: { name: 'Chez Margaux', logo: '/logo.png', ...props } }).find('[data-test="transaction-line"]');

  // The dot belongs to the date: it stays when no status follows, and is absent when the status
  // stands alone.
  it.each([
    ['date and status', { transactionDate: 'lun. 02 juin', transactionStatus: 'Récupérée' }, 'lun. 02 juin · Récupérée'],
    ['no date: the status alone', { transactionStatus: 'Récupérée' }, 'Récupérée'],
    ['no status: the date and its dot', { transactionDate: 'lun. 02 juin' }, 'lun. 02 juin ·'],
  ])('second line with %s', (_, props, text) => expect(line(props).text()).toBe(text));

  it('has no second line without either, a grey status by default, and the caller’s parts in its slots', () => {
    // With a name and a logo alone, the second line is not rendered at all rather than left empty.
    expect(line({}).exists()).toBe(false);
    const grey = mount(MerchantTransactionItem, { props: { name: 'A', logo: '/a.png', transactionStatus: 'Précommande' } });
    expect(grey.get('[data-test="transaction-status"]').attributes('style')).toContain('var(--app-text-tertiary)');
    expect(grey.find('.merchant-transaction__action').exists()).toBe(false);

    // A description is passed along with the secondary slot to show that the slot takes its place;
    // the action wrapper, absent from the row above, appears once its slot is filled.
    const filled = mount(MerchantTransactionItem, {
      props: { name: 'A', logo: '/a.png', transactionDescription: 'Livraison', transactionStatus: 'Annulée' },
      slots: { secondary: () => h('em', 'à la place'), action: () => h('button', 'Repasser commande') },
    });
    expect(filled.find('[data-test="transaction-description"]').exists()).toBe(false);
    expect(filled.get('em').text()).toBe('à la place');
    expect(filled.get('.merchant-transaction__action button').text()).toBe('Repasser commande');
  });
});
