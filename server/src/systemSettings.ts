/** Keys of the settings rows that the system configuration and the version check read. */
export const SETTING = {
  maxChannel: 'webrtc.max_channel',
  iceServers: 'webrtc.ice_servers',
  fileUploadType: 'app.file_upload_type',
  bigVersion: 'app.big_version',
  latestVersion: 'app.latest_version',
  changeLog: 'app.change_log',
  /** the registered page package (see updatePackage.ts) */
  packageFile: 'app.package_file',
  packageVersion: 'app.package_version',
  packageSize: 'app.package_size',
  packageSha256: 'app.package_sha256',
  redStatus: 'red.status',
  redMaxNum: 'red.max_num',
  redMinAmount: 'red.min_amount',
  redMaxAmount: 'red.max_amount',
} as const
