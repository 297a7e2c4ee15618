import { javaStringHash } from './jobs';

describe('the job scheduler', () => {
  it("numbers a scheduled task's job as Java's String.hashCode does", () => {
    expect(javaStringHash('hello')).toBe(99162322);
    expect(javaStringHash('polygenelubricants')).toBe(-2147483648);
  });
});
