/*
 * Runs the shared accessibility check on the running app and then walks the app by keyboard alone.
 * The first test plants a nameless button and expects the check to fail, which gives meaning to
 * the passes in the second test. Scans come after a wait for the app bar title or after steps in
 * the open drawer, so they judge the intended page and not the previous one. The keyboard test
 * follows the focus from the menu button through the drawer to the title of the opened page.
 */
import { drawerFullyOpen, expect, expectAccessible, openDrawer, test } from './fixtures';

test.describe('accessibility of the shell', () => {
  test('the check fails on a planted violation, so it cannot pass by checking nothing', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('app-bar-title')).toHaveText('Startseite');
    // The button has neither text nor label, which is what axe's button-name rule reports. If the
    // main element were absent, nothing would be planted and the assertions on the message would
    // fail.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'planted';
      document.getElementById('kivora-main')?.appendChild(b);
    });
    // Stays empty when the check passes, so a check that throws nothing fails the assertions
    // below.
    let failure = '';
    try {
      await expectAccessible(page);
    } catch (e) {
      failure = e instanceof Error ? e.message : String(e);
    }
    expect(failure).toContain('button-name');
    expect(failure).toContain('#planted');
  });

  test('home, drawer with its groups, an information page and the offline page pass axe', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByTestId('app-bar-title')).toHaveText('Startseite');
    await expectAccessible(page);

    await openDrawer(page);
    await page.getByRole('button', { name: 'Regionen' }).click();
    await page.getByRole('button', { name: 'Informationen' }).click();
    await expectAccessible(page);

    await page.goto('/imprint');
    await expect(page.getByTestId('app-bar-title')).toHaveText('Impressum');
    await expectAccessible(page);

    await page.goto('/');
    await expect(page.getByTestId('app-bar-title')).toHaveText('Startseite');
    // Goes offline only after the start page has loaded, because a fresh page load needs the
    // network. From here the drawer does the navigation.
    await context.setOffline(true);
    await expect(page.getByTestId('app-bar-offline')).toHaveText('Offline');
    await openDrawer(page);
    await page.getByRole('button', { name: 'Verbindungssuche' }).click();
    await expect(page.getByTestId('app-bar-title')).toHaveText('Derzeit offline');
    await expectAccessible(page);
  });
});

test.describe('keyboard and page changes', () => {
  test('Tab to the menu, open a region by keyboard; the page is announced by title and focus', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('app-bar-title')).toHaveText('Startseite');
    await expect(page).toHaveTitle('Startseite – Kivora');
    const menuButton = page.getByRole('button', { name: 'Menü öffnen' });
    // The focus is tested before each press, so the loop stops on the button and does not step
    // past it. After ten presses it gives up and the assertion below reports the failure.
    for (let i = 0; i < 10 && !(await menuButton.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(menuButton).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
    // Escape only reaches a menu that has finished opening.
    await drawerFullyOpen(page);

    // Escape closes the drawer and hands the focus back to the menu button.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(menuButton).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
    const regions = page.getByRole('button', { name: 'Regionen' });
    for (let i = 0; i < 10 && !(await regions.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(regions).toBeFocused();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('county-baden-w')).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(page.getByTestId('app-bar-title')).toHaveText('Verbindungen');
    await expect(page).toHaveTitle('Verbindungen – Kivora');
    await expect(page.getByTestId('app-bar-title')).toBeFocused();
  });
});
