/*
 * Runs openUrl over addresses of many schemes and checks both its answer and what reaches the
 * system handler, which is mocked so nothing really opens.
 */
import { Linking } from 'react-native';
import { openUrl } from './linking';

describe('openUrl', () => {
  test.each([
    ['https://apps.apple.com/ca/app/brimolet/id42', true],
    ['http://127.0.0.1:8080/media/doc.pdf', true],
    ['  https://brimolet.test/ ', true],
    ['HTTPS://BRIMOLET.TEST/', true],
    ['mailto:garderie@brimolet.test', true],
    ['tel:+15145550101', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<script>1</script>', false],
    ['brimolet.test/page', false],
    ['', false],
  ])('%j opened: %s', async (url, opened) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openUrl(url)).resolves.toBe(opened);
    // An accepted address is handed over once and trimmed; a refused one never reaches the
    // handler.
    expect(open.mock.calls).toEqual(opened ? [[url.trim()]] : []);
    open.mockRestore();
  });
});
