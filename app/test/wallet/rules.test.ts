/*
 * Pins down the wallet's display and validation rules as tables of input and expected output, with
 * no page, request or fake involved. The functions fall into four groups: masks for personal data,
 * figures and withdrawal checks, the texts of record lines, and the new card form. Many rows feed
 * the same value as a number and as text, or leave it out, because the rules must give a usable
 * string for each.
 */
import { describe, expect, it } from 'vitest';
import { maskCard, maskName, maskPhone } from '@/wallet/masks';
import { feePercent, netAmount, plainNumber, withdrawalProblem } from '@/wallet/money';
import { billSign, channelText, statusText } from '@/wallet/records';
import { cardDigits, cardFormProblem, cardRequest, emptyCardForm } from '@/wallet/card-form';

// The first character stays and each other one becomes an asterisk, blanks included: "Ann Lee" has
// seven characters, so six asterisks. '𠀋' takes two UTF-16 units, so counting by string length
// would give one asterisk too many.
describe('holder name mask', () => {
  it.each([
    ['张三丰', '张**'],
    ['李四', '李*'],
    ['王', '王'],
    ['', ''],
    ['Ann Lee', 'A******'],
    // one character of the name is one asterisk, even outside the basic plane
    ['𠀋小明', '𠀋**'],
    [null, ''],
  ])('%s → %s', (name, shown) => {
    expect(maskName(name)).toBe(shown);
  });
});

// Three digits stay in front and four at the end. The eleven digits must be unbroken: ten digits
// or a number split by dashes pass through unchanged, as does the text around a match.
describe('phone mask', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['电话 13812345678 转 1', '电话 138****5678 转 1'],
    ['1381234567', '1381234567'],
    ['138-1234-5678', '138-1234-5678'],
    ['', ''],
    // only the first run of eleven digits
    ['13812345678/13900001111', '138****5678/13900001111'],
  ])('%s → %s', (text, shown) => {
    expect(maskPhone(text)).toBe(shown);
  });
});

// The first and last four digits stay around a fixed four asterisks, whatever the length. Masking
// starts at nine digits, since with eight the two kept parts would already cover the whole number.
describe('card number mask', () => {
  it.each([
    ['6222021234567890123', '6222****0123'],
    ['622202123456789', '6222****6789'],
    ['123456789', '1234****6789'],
    ['12345678', '12345678'],
    ['', ''],
    ['卡号 6222021234567890 (借记卡)', '卡号 6222****7890 (借记卡)'],
    ['6222 0212 3456 7890', '6222 0212 3456 7890'],
  ])('%s → %s', (text, shown) => {
    expect(maskCard(text)).toBe(shown);
  });

  it('a 19-digit number shows as 12 characters', () => {
    expect(maskCard('6222021234567890123')).toHaveLength(12);
  });
});

// Trailing zeros go, floating-point noise is rounded away (0.1 + 0.2 is 0.30000000000000004), and
// whatever is not a number shows as 0.
describe('figures', () => {
  it.each([
    [100, '100'],
    ['100.00', '100'],
    ['99.50', '99.5'],
    [0.1 + 0.2, '0.3'],
    [0, '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    ['abc', '0'],
  ])('%s shows as %s', (v, shown) => {
    expect(plainNumber(v)).toBe(shown);
  });

  it.each([
    [0.006, '0.6%'],
    [0.01, '1%'],
    ['0.0035', '0.35%'],
    [0, '0%'],
    [undefined, '0%'],
  ])('fee %s shows as %s', (sxf, shown) => {
    expect(feePercent(sxf)).toBe(shown);
  });

  // The fee is rounded to the fen before it is taken off: 100.5 × 0.006 = 0.603, charged as 0.60,
  // leaves 99.90. For 0.25 × 0.02 = 0.005 the fee becomes 0.01 and leaves 0.24. A missing fee
  // counts as zero, an unreadable amount gives 0.00.
  it.each([
    ['', 0.006, '0.00'],
    ['100', 0.006, '99.40'],
    ['100.5', 0.006, '99.90'],
    // a fee of exactly half a fen is charged as a whole fen, as the payout does
    ['0.25', 0.02, '0.24'],
    ['1234.56', 0, '1234.56'],
    ['5000', 0.006, '4970.00'],
    ['abc', 0.006, '0.00'],
    ['100', undefined, '100.00'],
  ])('amount %s at fee %s reaches the card as %s', (amount, sxf, net) => {
    expect(netAmount(amount, sxf)).toBe(net);
  });
});

// The first failing check wins: amount present, then minimum, then a card. The minimum itself is
// allowed, and null means that nothing stops the request.
describe('withdrawal checks, in order', () => {
  it.each([
    ['empty amount, no cards', { amount: '', min: 100, cards: 0 }, '请输入提现金额'],
    ['below the minimum, no cards', { amount: '99.99', min: 100, cards: 0 }, '单笔最小限额100元'],
    ['the minimum as text', { amount: '5', min: '10.5', cards: 1 }, '单笔最小限额10.5元'],
    ['exactly the minimum, no cards', { amount: '100', min: 100, cards: 0 }, '请选择银行卡'],
    ['exactly the minimum with a card', { amount: '100', min: 100, cards: 1 }, null],
    ['above the largest single amount: the service decides', { amount: '9000', min: 100, cards: 2 }, null],
  ])('%s', (_n, check, problem) => {
    expect(withdrawalProblem(check)).toBe(problem);
  });
});

describe('withdrawal record lines', () => {
  it.each([
    [{ walltype: 3, bankname: '招商银行', bankcard: '6225****0123' }, '招商银行（6225****0123）'],
    [{ walltype: '3', bankname: '工商银行', bankcard: '6222****1111' }, '工商银行（6222****1111）'],
    [{ walltype: 1, bankname: 'x', bankcard: 'y' }, '提现到微信'],
    [{ walltype: 2 }, '提现到支付宝'],
    [{ walltype: 4, bankname: '招商银行', bankcard: '6225****0123' }, ''],
    [{}, ''],
  ])('channel of %o: "%s"', (r, shown) => {
    expect(channelText(r)).toBe(shown);
  });

  // Only 0 and '0' mean waiting. Number(null) and Number('') are both 0, so a plain numeric
  // conversion would wrongly show those two as waiting.
  it.each([
    [0, '审核中'],
    ['0', '审核中'],
    [1, '已到账'],
    [2, '审核失败'],
    [-1, '审核失败'],
    [null, '审核失败'],
    ['', '审核失败'],
  ])('status %o: %s', (status, shown) => {
    expect(statusText(status)).toBe(shown);
  });

  // Only 1, as number or text, counts as income; any other value gets a minus.
  it.each([
    [1, '+'],
    ['1', '+'],
    [0, '-'],
    [2, '-'],
    [undefined, '-'],
  ])('bill entry pm %o: %s', (pm, sign) => {
    expect(billSign(pm)).toBe(sign);
  });
});

describe('new card form', () => {
  // Every value has a blank at both ends, so the request shows which fields are trimmed.
  const full = {
    name: ' 张三 ',
    account: ' 6222021234567890 ',
    mobile: ' 13812345678 ',
    bank_name: ' 招商银行 ',
    bank_deposit: ' 上海分行 ',
  };

  it('the name goes as typed; the other four without blanks at either end', () => {
    expect(cardRequest(full)).toEqual({
      name: ' 张三 ',
      account: '6222021234567890',
      mobile: '13812345678',
      bank_name: '招商银行',
      bank_deposit: '上海分行',
    });
  });

  it.each(['name', 'account', 'mobile', 'bank_name', 'bank_deposit'] as const)('%s empty: the form is incomplete', (field) => {
    expect(cardFormProblem({ ...full, [field]: '' })).toBe('请完善银行卡信息');
  });

  // Completeness is judged on the values as they would be sent: three blanks in a trimmed field
  // are empty, while two blanks in the name still count as a name.
  it.each([
    ['blanks only in a trimmed field', { ...full, bank_deposit: '   ' }, '请完善银行卡信息'],
    ['blanks only in the name, which is taken as typed', { ...full, name: '  ' }, null],
    ['every field filled', full, null],
    ['nothing typed', emptyCardForm(), '请完善银行卡信息'],
  ])('%s', (_n, form, problem) => {
    expect(cardFormProblem(form)).toBe(problem);
  });

  // Everything but digits and X is dropped, a small x becomes a capital, and the result is cut at
  // 19 characters: 23 typed digits leave the first 19.
  it.each([
    ['6222 0212 3456', '622202123456'],
    ['11010519491231002x', '11010519491231002X'],
    ['62220212345678901234567', '6222021234567890123'],
    ['abc-12', '12'],
  ])('the card number field takes %s as %s', (typed, kept) => {
    expect(cardDigits(typed)).toBe(kept);
  });
});
