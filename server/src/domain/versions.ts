/*
 * Keeps one latest release per platform and channel in `app_versions` and tells an installed app
 * whether to update. `setLatestVersion` writes the row that `checkVersion` later compares with the
 * caller's version code. The comparison uses the numeric code alone; version names are only passed
 * through for display. `findVersion` filters what `listVersions` reads, so both share one mapping
 * from columns to fields.
 */
import type { DatabaseHandle } from '../db/database.ts'

export interface LatestVersion {
  platform: string
  channel: string
  versionName: string
  versionCode: number
  forceUpdate: boolean
  updateUrl: string
  description: string
}

export interface VersionAnswer {
  needUpdate: boolean
  forceUpdate: boolean
  latestVersion: string
  latestVersionCode: number
  updateUrl: string
  updateDescription: string
}

export async function setLatestVersion(db: DatabaseHandle, version: LatestVersion, now: number): Promise<void> {
  // One object serves both the insert and the conflict update, so a repeated release replaces
  // every column, `updated_at` included. The flag is stored as 1 or 0, which the readers turn back
  // with `=== 1`.
  const row = {
    platform: version.platform,
    channel: version.channel,
    version_name: version.versionName,
    version_code: version.versionCode,
    force_update: version.forceUpdate ? 1 : 0,
    update_url: version.updateUrl,
    description: version.description,
    updated_at: now,
  }
  // No comparison with the stored code is made: writing code 11 over code 12 leaves 11 as the
  // latest.
  await db
    .insertInto('app_versions')
    .values(row)
    .onConflict((conflict) => conflict.columns(['platform', 'channel']).doUpdateSet({ ...row }))
    .execute()
}

/**
 * The answer for an installed version: the newest release of the platform's own channel, else of
 * its "default" channel. Nothing released, or nothing newer: no update.
 */
export async function checkVersion(db: DatabaseHandle, platform: string, channel: string, currentCode: number, currentName: string): Promise<VersionAnswer> {
  const rows = await db
    .selectFrom('app_versions')
    .selectAll()
    .where('platform', '=', platform)
    .where('channel', 'in', [channel, 'default'])
    .execute()
  // The query may return both rows in no set order, so the own channel is looked for first. Its
  // row wins even when "default" is newer: with 10 on the own channel, 12 on "default" and 10
  // installed, the answer is no update.
  const latest = rows.find((row) => row.channel === channel) ?? rows.find((row) => row.channel === 'default')
  if (!latest || latest.version_code <= currentCode) {
    // With no row found, the caller's own name and code are echoed back. With a row that is not
    // newer, such as 12 against an installed 15, the answer still reports 12.
    return {
      needUpdate: false,
      forceUpdate: false,
      latestVersion: latest?.version_name ?? currentName,
      latestVersionCode: latest?.version_code ?? currentCode,
      updateUrl: '',
      updateDescription: '',
    }
  }
  return {
    needUpdate: true,
    forceUpdate: latest.force_update === 1,
    latestVersion: latest.version_name,
    latestVersionCode: latest.version_code,
    updateUrl: latest.update_url,
    updateDescription: latest.description,
  }
}

/** Every release record (one per platform and channel), as the staff list them. */
export async function listVersions(db: DatabaseHandle): Promise<(LatestVersion & { updatedAt: number })[]> {
  const rows = await db.selectFrom('app_versions').selectAll().orderBy('platform').orderBy('channel').execute()
  return rows.map((row) => ({
    platform: row.platform,
    channel: row.channel,
    versionName: row.version_name,
    versionCode: row.version_code,
    forceUpdate: row.force_update === 1,
    updateUrl: row.update_url,
    description: row.description,
    updatedAt: row.updated_at,
  }))
}

/**
 * Matches the exact channel, without the fallback to "default" that `checkVersion` has; undefined
 * when that pair has no row.
 */
export async function findVersion(db: DatabaseHandle, platform: string, channel: string): Promise<LatestVersion | undefined> {
  return (await listVersions(db)).find((version) => version.platform === platform && version.channel === channel)
}
