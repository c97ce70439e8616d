/** Uganda's regions, in the order the member form offers them. */
export const regions: readonly string[] = ['Central', 'Eastern', 'Northern', 'Western'];

/** Each region's districts, in the order the member form offers them. "Kapelebyong" stands under two regions. */
export const districtsByRegion: Readonly<Record<string, readonly string[]>> = {
  Central: [
    'Kampala', 'Wakiso', 'Mukono', 'Mpigi', 'Kayunga', 'Luwero', 'Nakaseke', 'Nakasongola', 'Masaka', 'Kalungu',
    'Bukomansimbi', 'Lwengo', 'Lyantonde', 'Sembabule', 'Rakai', 'Kyotera', 'Gomba', 'Butambala', 'Buvuma',
  ],
  Eastern: [
    'Jinja', 'Iganga', 'Bugiri', 'Mayuge', 'Kamuli', 'Luuka', 'Namayingo', 'Buyende', 'Kaliro', 'Tororo',
    'Busia', 'Mbale', 'Manafwa', 'Bududa', 'Namutumba', 'Bulambuli', 'Kibuku', 'Pallisa', 'Butebo', 'Kumi',
    'Bukedea', 'Ngora', 'Soroti', 'Serere', 'Amuria', 'Katakwi', 'Kapelebyong', 'Kalaki',
  ],
  Northern: [
    'Gulu', 'Amuru', 'Nwoya', 'Omoro', 'Kitgum', 'Lamwo', 'Pader', 'Agago', 'Adjumani', 'Moyo',
    'Obongi', 'Yumbe', 'Arua', 'Maracha', 'Koboko', 'Nebbi', 'Zombo', 'Pakwach', 'Lira', 'Alebtong',
    'Amolatar', 'Apac', 'Kole', 'Oyam', 'Dokolo', 'Kwania', 'Otuke', 'Abim', 'Kotido', 'Kaabong',
    'Karenga', 'Kapelebyong', 'Amudat', 'Nakapiripirit', 'Napak', 'Moroto',
  ],
  Western: [
    'Hoima', 'Kikuube', 'Buliisa', 'Masindi', 'Kibaale', 'Kagadi', 'Kakumiro', 'Bundibugyo', 'Ntoroko', 'Kabarole',
    'Kyenjojo', 'Kyegegwa', 'Kamwenge', 'Bunyangabu', 'Kasese', 'Bushenyi', 'Mitooma', 'Sheema', 'Buhweju', 'Rubirizi',
    'Rukungiri', 'Kanungu', 'Kabale', 'Kisoro', 'Ntungamo', 'Mbarara', 'Isingiro', 'Kiruhura', 'Ibanda', 'Rakainjury',
    'Rubanda', 'Rukiga', 'Fort Portal City',
  ],
};

/** The districts offered once `region` is chosen; none for a region not in the table. */
export function districtsOf(region: string | null): readonly string[] {
  return (region !== null && Object.hasOwn(districtsByRegion, region) ? districtsByRegion[region] : undefined) ?? [];
}
