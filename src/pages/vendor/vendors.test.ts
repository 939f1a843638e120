// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { rowByName, rowBySegment } from '../../app/registry';
import { screenLoaders } from '../../app/screens';
import { CATEGORIES } from '../intro/intro';
import type { AppServices } from '../service/app-services';
import { VendorScreen } from './vendor-screen';
import { VENDORS } from './vendors';

describe('the vendor table', () => {
  it('has one row per category of the landing search, in its order', () => {
    // Array equality covers order and length, so a category added, removed or moved on one side
    // only fails here.
    expect(VENDORS.map((r) => r.category)).toEqual(CATEGORIES);
  });

  it('agrees with the registry on every name and segment', () => {
    // Checked in both directions, because a segment that finds the right name does not prove that
    // the name leads back to the same segment. The second argument of `expect` names the failing
    // row.
    for (const row of VENDORS) {
      expect(rowBySegment(row.segment)?.name, row.segment).toBe(row.name);
      expect(rowByName(row.name)?.segment, row.name).toBe(row.segment);
    }
  });

  it('gives a form to the four first categories only', () => {
    expect(VENDORS.filter((r) => r.form).map((r) => [r.name, r.form?.record, r.form?.save])).toEqual([
      ['AddAccommodationPage', 'accommData', 'addaccomm'],
      ['AddActivitiesPage', 'activitiesData', 'addactivities'],
      ['AddBirthdayPage', 'birthdayData', 'addbirthday'],
      ['AddCateringPage', 'cateringData', 'addcatering'],
    ]);
  });
});

/**
 * Empty services are enough: the constructor only stores them, and nothing here saves a form.
 */
const services = { authService: {}, componentService: {} } as unknown as AppServices;

describe('the vendor screens as the application loads them', () => {
  it.each(VENDORS.map((r) => [r.name, r] as const))('%s comes from its own module as a class of that name', async (name, row) => {
    const cls = await screenLoaders[name]();
    // The class name is compared as a string, so a loader that returns another row's class is
    // caught even though all are vendor screens.
    expect((cls as unknown as { name: string }).name).toBe(name);
    const screen = cls.create(services);
    expect(screen).toBeInstanceOf(VendorScreen);
    // Identity shows that the screen is driven by the table's own row and not by a copy that could
    // drift from it.
    expect((screen as VendorScreen).row).toBe(row);
  });

  it('gives every screen object a record of its own, empty, under the name of its row', async () => {
    const cls = await screenLoaders.AddCateringPage();
    const first = cls.create(services) as VendorScreen & { cateringData?: Record<string, string> };
    // Typed before the second screen is created, so a record shared between screens would carry
    // the password over and fail the empty check.
    first.record!.password = 'typed';
    const second = cls.create(services) as VendorScreen & { cateringData?: Record<string, string> };
    expect(first.cateringData).toBe(first.record);
    expect(second.cateringData).toEqual({});
    expect(second.cateringData).not.toBe(first.cateringData);
  });

  it('gives header-only screens no record', async () => {
    const screen = (await screenLoaders.AddSpaPage()).create(services) as VendorScreen;
    expect(screen.record).toBeUndefined();
  });
});
