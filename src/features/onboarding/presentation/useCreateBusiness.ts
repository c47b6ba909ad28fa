/**
 * Creating a business, apart from its form: the country it starts in (the profile's, else the
 * device's, until the user picks one) and the creation itself, which stores the business with its
 * type's colours, applies its country and theme and makes it the active business.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BusinessCategory } from '../../../ks_core/businessCategory';
import { BusinessTheme } from '../../../ks_core/businessTheme';
import { Countries, type Country } from '../../../ks_core/countries';
import { tr } from '../../../ks_core/tr';
import { businessRepositoryProvider } from '../../../ks_data/businessRepository';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { visualsForCategory } from '../../../ks_ui/categoryVisuals';
import { themeProvider } from '../../../ks_ui/themeProvider';
import { queryClient } from '../../../shared/providers/providerContainer';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { regionOfLanguage } from './onboardingChoices';

/** The text of an error as the user is shown it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e !== null && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** The device's country when the table knows it, else El Salvador. */
function deviceCountry(): Country {
  const region = regionOfLanguage(typeof navigator === 'undefined' ? null : navigator.language);
  return Countries.isSupported(region) ? Countries.byCode(region) : Countries.elSalvador;
}

/** The colours a new business starts with: its type's. */
function themeFor(category: BusinessCategory): BusinessTheme {
  const visuals = visualsForCategory(category);
  return new BusinessTheme({
    primaryHex: visuals.primaryHex,
    secondaryHex: visuals.secondaryHex,
    fontFamily: 'Inter',
    darkMode: false,
    iconName: null,
  });
}

export interface NewBusinessFields {
  readonly category: BusinessCategory | null;
  readonly name: string;
  readonly emoji: string | null;
}

export interface CreateBusiness {
  readonly country: Country;
  /** The user's choice of country: from then on nothing else changes it. */
  chooseCountry(country: Country): void;
  /** Whether a creation is under way. */
  readonly busy: boolean;
  /** Creates the business; says what is missing or why it failed. Never rejects. */
  create(fields: NewBusinessFields): Promise<void>;
}

/** `onCreated` runs once the new business is active (the pushed screen closes itself there). */
export function useCreateBusiness(onCreated: (() => void) | null): CreateBusiness {
  const [busy, setBusy] = useState(false);
  const [country, setCountry] = useState<Country>(deviceCountry);
  // Once the user picks a country, nothing else may change it.
  const countryChosen = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The country the user's profile remembers wins over the device's; a failed read changes nothing.
  useEffect(() => {
    let live = true;
    void businessRepositoryProvider()
      .profileCountry()
      .then((code) => {
        if (live && !countryChosen.current && Countries.isSupported(code)) setCountry(Countries.byCode(code));
      });
    return () => {
      live = false;
    };
  }, []);

  const chooseCountry = useCallback((picked: Country) => {
    countryChosen.current = true;
    setCountry(picked);
  }, []);

  const create = async ({ category, name, emoji }: NewBusinessFields): Promise<void> => {
    if (category === null || name.trim() === '') {
      showSnackBar({ message: tr('Elige un rubro y pon nombre a tu negocio') });
      return;
    }
    setBusy(true);
    try {
      const businessTheme = themeFor(category);
      const business = await businessRepositoryProvider().create({
        categoryId: category.id,
        name: name.trim(),
        iconEmoji: emoji,
        theme: businessTheme,
        country,
      });
      Countries.apply(country.code);
      themeProvider().getState().updateTheme(businessTheme);
      void queryClient().invalidateQueries({ queryKey: ['businesses'] });
      await activeBusinessIdProvider.setActive(business.id);
      if (mounted.current && onCreated !== null) onCreated();
    } catch (e) {
      // A business already stored stays stored; the user sees why the rest did not happen.
      if (mounted.current) showSnackBar({ message: tr('Error: {0}', [errorText(e)]) });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return { country, chooseCountry, busy, create };
}
