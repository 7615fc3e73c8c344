import type { Prng } from './prng.ts';

// Word lists shared by the seed families: people, places and firms as they appear in
// the books of a Pakistani distribution business.

function list(text: string): readonly string[] {
  return text.split(', ');
}

export const maleFirstNames = list(
  'Muhammad, Ahmed, Ali, Bilal, Hamza, Usman, Imran, Kamran, Asif, Tariq, Faisal, Zeeshan, ' +
    'Adnan, Naveed, Shahid, Waqas, Salman, Farhan, Junaid, Rizwan, Arslan, Saqib, Nadeem, Irfan, ' +
    'Haris, Owais, Danish, Yasir, Khurram, Sohail',
);

export const femaleFirstNames = list(
  'Ayesha, Fatima, Sana, Hina, Maryam, Zainab, Amna, Saba, Nida, Rabia, Mehwish, Sadia, Iqra, ' +
    'Farah, Uzma, Bushra, Kiran, Asma, Sidra, Noor',
);

export const lastNames = list(
  'Khan, Ahmed, Qureshi, Siddiqui, Malik, Butt, Chaudhry, Sheikh, Awan, Raza, Hussain, Iqbal, ' +
    'Mirza, Abbasi, Baig, Rana, Javed, Aslam, Mughal, Khattak, Bhatti, Gill, Anwar, Shah, ' +
    'Hashmi, Zaidi, Rehman, Kazmi, Niazi, Yousaf',
);

export const cities = list(
  'Lahore, Karachi, Faisalabad, Rawalpindi, Multan, Gujranwala, Peshawar, Sialkot, Hyderabad, ' +
    'Quetta, Bahawalpur, Sargodha, Sukkur, Sahiwal, Okara, Jhang, Rahim Yar Khan, Gujrat, ' +
    'Mardan, Abbottabad',
);

const firmNames = list(
  'Al-Madina, Al-Noor, Bismillah, Madni, Al-Rehmat, Al-Fatah, Zam Zam, Al-Karim, Haji Bashir, ' +
    'Chaudhry, Punjab, Mehran, Indus, Ravi, Chenab, Khyber, Shaheen, Crescent, Sadiq, Rehman, ' +
    'Usmania, Faisal, Hafiz, Sheikh, Data, Gulberg, Al-Hamd, Makkah, Bilal, Ittefaq, Al-Habib, ' +
    'Star, New Kashmir, Sarhad, Anmol, Royal, Tayyab, Awan, Butt, Malik',
);

const firmKinds = list(
  'Traders, Enterprises, Distributors, & Sons, Brothers, Agencies, Corporation, ' +
    'Trading Company, Wholesale, Sales Agency, General Store, Marketing',
);

export function personName(rng: Prng, female = rng.chance(0.3)): string {
  return `${rng.pick(female ? femaleFirstNames : maleFirstNames)} ${rng.pick(lastNames)}`;
}

/** A mobile number as Pakistanis write it, "03xx-xxxxxxx". */
export function mobileNumber(rng: Prng): string {
  return `03${rng.int(0, 4)}${rng.int(0, 9)}-${rng.digits(7)}`;
}

/** A mail box at the demo domain, which is reserved and never delivers. */
export function emailOf(fullName: string): string {
  return `${fullName.toLowerCase().replace(/[^a-z]+/g, '.')}@razoru.example`;
}

/**
 * `count` distinct firm names, none of them `reserved`. Name and kind make 480 pairs; beyond that, or when a pair
 * repeats, the city is added the way firms with the same name are told apart.
 */
export function firmTitles(
  rng: Prng,
  count: number,
  cityOf: (index: number) => string,
  reserved: readonly string[] = [],
): string[] {
  const taken = new Set<string>(reserved);
  const titles: string[] = [];
  for (let i = 0; titles.length < count; i++) {
    let title = `${rng.pick(firmNames)} ${rng.pick(firmKinds)}`;
    if (taken.has(title)) title = `${title}, ${cityOf(titles.length)}`;
    if (taken.has(title)) continue;
    if (i > count * 50) throw new Error(`Cannot make ${count} distinct firm names`);
    taken.add(title);
    titles.push(title);
  }
  return titles;
}
