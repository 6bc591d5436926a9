// Rules of the brand picker: the index sections of the cached brand list and the logo rule.
import { set_url } from '@/core';

/** A brand's `Logo` naming the folder alone: the brand has no logo. */
export const NO_LOGO = '\\assets\\car\\';

export interface BrandLine {
  id: unknown;
  name: string;
  logo: string;
}

export interface BrandSection {
  letter: string;
  brands: BrandLine[];
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A logo path of the tree as an address: backslashes read as "/", joined to the backend origin. */
export function logoAddress(logo: unknown): string {
  return set_url(text(logo).replace(/\\/g, '/'));
}

/** The brand line's picture: the default picture for the bare folder, else the logo's address. */
export function brandPicture(logo: unknown, defaultPicture: string): string {
  return logo === NO_LOGO ? defaultPicture : logoAddress(logo);
}

/**
 * Sections in the order of the list (never sorted): a new section each time `Initial` differs
 * from the one before, so the headings and the index bar follow the reply.
 */
export function brandSections(all: unknown, defaultPicture: string): BrandSection[] {
  if (!Array.isArray(all)) return [];
  const sections: BrandSection[] = [];
  let last: string | null = null;
  for (const b of all) {
    if (typeof b !== 'object' || b === null) continue;
    const brand = b as Record<string, unknown>;
    const letter = text(brand.Initial);
    if (letter !== last) {
      sections.push({ letter, brands: [] });
      last = letter;
    }
    sections[sections.length - 1].brands.push({
      id: brand.Id,
      name: text(brand.Name),
      logo: brandPicture(brand.Logo, defaultPicture),
    });
  }
  return sections;
}

/** The chosen car handed to the add form, fields in this order. */
export function chosenCar(
  names: { brand: string; maker: string; series: string },
  model: { id: unknown; name: string },
) {
  return { text1: names.brand, text2: names.maker, text3: names.series, id: model.id, text4: model.name };
}
