/*
 * Pins down which inputs checkMobile accepts, and that clone gives a copy whose fields can change
 * without touching the source.
 */
import { describe, expect, it } from 'vitest';
import { checkMobile, clone } from '../models/form-input';

describe('checkMobile', () => {
  // The refused texts include a second digit below 3, a first digit other than 1, ten or twelve
  // digits, a letter and spaces.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['15000000000', true],
    ['12800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['138 0013 8000', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(checkMobile(text)).toBe(valid);
  });

  it('refuses what is not a text', () => {
    // The digits are those of an accepted text, so only the typeof check refuses them: test()
    // would turn the number into text and match.
    expect(checkMobile(13800138000)).toBe(false);
    expect(checkMobile(undefined)).toBe(false);
  });
});

describe('clone', () => {
  it('copies the fields; deleting from the copy leaves the source whole', () => {
    const source = {
      accountName: '13800138000',
      messageCode: '1234',
      pwd: '',
      appCode: 'quilmar',
      type: 1,
    };
    const copy: Partial<typeof source> = clone(source);
    expect(copy).toEqual(source);
    delete copy.pwd;
    copy.messageCode = '9999';
    expect(source).toEqual({
      accountName: '13800138000',
      messageCode: '1234',
      pwd: '',
      appCode: 'quilmar',
      type: 1,
    });
    expect(copy).not.toHaveProperty('pwd');
  });
});
