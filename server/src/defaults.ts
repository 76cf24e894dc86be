import type { Store } from './store/store';
import type { Clock } from './clock';

// Operator-managed values seeded on first start; "{origin}" stands for the server's own address
// and is filled in per request, so the same database works on any port.

export const DEFAULT_CONFIG: Record<string, unknown> = {
  open_screen_v1: [
    {
      beginTime: '0',
      endTime: '4102444800',
      image: 'admin/ad/open_screen_1.png',
      toPathType: 'FLUTTER_TEMPLE_H5',
      toPath: '{origin}/h5/temple.html',
    },
    {
      beginTime: '0',
      endTime: '4102444800',
      image: 'admin/ad/open_screen_2.png',
      toPathType: 'FLUTTER_H5',
      toPath: '{origin}/h5/master.html',
      isShowBar: true,
      barTitle: '法师解惑',
    },
    {
      beginTime: '1577836800',
      endTime: '1609459199',
      image: 'admin/ad/open_screen_expired.png',
      toPathType: 'FLUTTER_PAGE',
      toPath: '/search',
    },
  ],
  user_banner: [
    {
      image: 'admin/banner/banner_1.png',
      toPathType: 'FLUTTER_TEMPLE_H5',
      toPath: '{origin}/h5/temple.html',
    },
    {
      image: 'admin/banner/banner_2.png',
      toPathType: 'FLUTTER_PAGE',
      toPath: '/search',
    },
    {
      image: 'admin/banner/banner_3.png',
      toPathType: 'FLUTTER_H5',
      toPath: '{origin}/h5/bridge.html',
      isShowBar: true,
      barTitle: '功能演示',
    },
  ],
  shen_ce_sdk_api: { api: '{origin}/sa/collect' },
  wx_share_image_qrcode: { image: 'admin/qrcode/share_qrcode.png' },
  add_wx: { url: '{origin}/h5/master.html' },
};

interface SeedMessage {
  daysAgo: number;
  content: Record<string, unknown>;
}

const BROADCASTS: SeedMessage[] = [
  {
    daysAgo: 9,
    content: {
      title: '《地藏菩萨本愿经》全经已上线',
      content: '卷上、卷下经文完整，并附白话译文，可在“全部经文”中阅读。',
      buttonText: '去阅读',
      toPathType: 'FLUTTER_PAGE',
      toPath: '/book?work=T0412&juan=1&title=地藏菩薩本願經',
      checkLogin: true,
    },
  },
  {
    daysAgo: 1,
    content: {
      title: '法师解惑栏目开放',
      content: '阅读时点击段落旁的“更多”，选择“法师解惑”，即可查看常见问答。',
      buttonText: '查看',
      toPathType: 'FLUTTER_H5',
      toPath: '{origin}/h5/master.html',
      isShowBar: true,
      barTitle: '法师解惑',
    },
  },
  {
    daysAgo: 0,
    content: {
      title: '寺院导览',
      content: '随喜参访：寺院简介、殿堂与活动安排。',
      buttonText: '进入',
      toPathType: 'FLUTTER_TEMPLE_H5',
      toPath: '{origin}/h5/temple.html',
    },
  },
];

export async function seedDefaults(store: Store, now: Clock): Promise<void> {
  await store.transaction(async (tx) => {
    // Instances starting together on one database seed the broadcasts once.
    await tx.lock('quillmere defaults');
    for (const [label, value] of Object.entries(DEFAULT_CONFIG))
      await tx.run('INSERT INTO config (label, value) VALUES (?, ?) ON CONFLICT DO NOTHING', [
        label,
        JSON.stringify(value),
      ]);
    for (const os of ['ANDROID', 'IOS']) {
      await tx.run(
        `INSERT INTO app_versions (os_type, version_code, version_name, instructions, download_url)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        [os, 1, '1.0.0', '首个版本：经文阅读、听经、收藏与分享。', 'downloads/quillmere-1.0.0.apk'],
      );
    }
    const seeded = await tx.get<{ value: string }>(
      "SELECT value FROM meta WHERE key = 'messages_seeded'",
    );
    if (seeded?.value !== '1') {
      const t = now();
      for (const m of BROADCASTS) {
        await tx.run('INSERT INTO messages (user_id, content, created_at) VALUES (NULL, ?, ?)', [
          JSON.stringify(m.content),
          t - m.daysAgo * 86400000 - 3600000,
        ]);
      }
      await tx.run(
        `INSERT INTO meta (key, value) VALUES ('messages_seeded', '1')
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      );
    }
  });
}

/** Replaces "{origin}" in a stored text. */
export function withOrigin(text: string, origin: string): string {
  return text.split('{origin}').join(origin);
}
