import { describe, expect, it } from 'vitest';
import { readUrlParam } from './urlParam';

describe('readUrlParam', () => {
  it.each([
    ['http://h/a.html?pid=5&id=7', 'id', '7'],
    ['http://h/a.html?id=7&pid=5', 'pid', '5'],
    ['http://h/a.html?id=', 'id', ''],
    ['http://h/a.html?pid=5', 'id', null],
    ['http://h/a.html', 'id', null],
    ['http://h/a.html?xid=1&id=2', 'id', '2'],
    ['http://h/a.html?id=1&id=2', 'id', '1'],
    ['http://h/a.html?id=3#x=1&id=9', 'id', '3'],
    ['http://h/a.html?a=1#id=9', 'id', null],
    ['http://h/a.html?id', 'id', null],
    ['http://h/a.html?ID=4', 'id', null],
    ['http://h/a.html?keyword=%u5F20%u4E09', 'keyword', '张三'],
    ['http://h/a.html?keyword=a+b', 'keyword', 'a+b'],
    ['http://h/a.html?keyword=%41%zz', 'keyword', 'A%zz'],
    ['http://h/a.html?tag=true&par1=a=b', 'par1', 'a=b'],
  ])('%s, %s → %j', (href, name, expected) => {
    expect(readUrlParam(href, name)).toBe(expected);
  });
});
