/** The master's skill and level pages and the master application. */
export const screens = [
  'pages/MasterPages/User/LevelCertification',
  'pages/MasterPages/User/AddSkill',
  'pages/MasterPages/User/AddSkills',
  'pages/UserPages/User/MasterSettledIn',
];

export const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, data });
export const refused = (msg: string) => ({ code: 0, msg, data: null });

export const signedIn = () => localStorage.setItem('user', JSON.stringify({ token: 't-7', id: 7, mobile: '13800000001' }));

/** A skill tag as the service lists it. */
export const tag = (id: number, name: string, is_review: 0 | 1 = 0, is_have: 0 | 1 = 0) => ({ id, name, is_review, is_have });
