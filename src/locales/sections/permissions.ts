import { sectionTable } from '../table'

/** Runtime-permission dialogs: purpose, refusal, labels that fill {permission}, full-screen calls. */
export const permissions = sectionTable({
  title: ['权限使用说明', '權限使用說明', 'About this permission', 'アクセス許可について', '권한 안내'],
  continue: ['继续', '繼續', 'Continue', '続ける', '계속'],
  settings: ['去设置', '前往設定', 'Open Settings', '設定を開く', '설정으로 이동'],
  deniedTitle: ['权限未开启', '權限未開啟', 'Permission needed', 'アクセスが許可されていません', '권한이 꺼져 있습니다'],
  deniedMessage: ['需要开启{permission}权限后才能使用此功能。你可以前往系统设置开启。', '需要開啟{permission}權限後才能使用此功能。你可以前往系統設定開啟。', 'Enable {permission} in system settings to use this feature.', 'この機能を使うには{permission}へのアクセスを許可してください。端末の設定から変更できます。', '이 기능을 사용하려면 {permission} 권한을 허용해야 합니다. 시스템 설정에서 켤 수 있습니다.'],
  camera: ['相机', '相機', 'camera', 'カメラ', '카메라'],
  microphone: ['麦克风', '麥克風', 'microphone', 'マイク', '마이크'],
  location: ['位置', '位置', 'location', '位置情報', '위치'],
  photos: ['相册', '相簿', 'photos', '写真', '사진'],
  cameraAndMicrophone: ['相机和麦克风', '相機和麥克風', 'camera and microphone', 'カメラとマイク', '카메라 및 마이크'],
  cameraPurpose: ['用于拍摄照片和视频、扫描二维码。', '用於拍攝照片和影片、掃描 QR 碼。', 'Used to take photos and videos and to scan QR codes.', '写真や動画の撮影、QRコードのスキャンに使用します。', '사진과 동영상을 촬영하고 QR 코드를 스캔하는 데 사용합니다.'],
  microphonePurpose: ['用于录制语音消息。', '用於錄製語音訊息。', 'Used to record voice messages.', 'ボイスメッセージの録音に使用します。', '음성 메시지를 녹음하는 데 사용합니다.'],
  locationPurpose: ['用于在聊天中发送你的位置。', '用於在聊天中傳送你的位置。', 'Used to share your location in chats.', 'トークで現在地を送信するために使用します。', '채팅에서 내 위치를 보내는 데 사용합니다.'],
  photosPurpose: ['用于从相册选择图片和视频发送或设置头像。', '用於從相簿選擇照片和影片傳送，或設定大頭貼。', 'Used to pick photos and videos to send or to set your profile photo.', '写真や動画を選んで送信したり、プロフィール画像を設定したりするために使用します。', '사진과 동영상을 골라 보내거나 프로필 사진을 설정하는 데 사용합니다.'],
  savePhotosPurpose: ['用于将图片和二维码保存到相册。', '用於將圖片和 QR 碼儲存到相簿。', 'Used to save images and QR codes to your photos.', '画像やQRコードを写真に保存するために使用します。', '이미지와 QR 코드를 사진 앨범에 저장하는 데 사용합니다.'],
  audioCallPurpose: ['用于语音通话时采集你的声音。', '用於語音通話時收錄你的聲音。', 'Used to carry your voice during audio calls.', '音声通話であなたの声を相手に届けるために使用します。', '음성 통화 중 내 목소리를 전달하는 데 사용합니다.'],
  videoCallPurpose: ['用于视频通话时采集你的画面和声音。', '用於視訊通話時收錄你的畫面和聲音。', 'Used to carry your video and voice during video calls.', 'ビデオ通話であなたの映像と声を相手に届けるために使用します。', '영상 통화 중 내 영상과 목소리를 전달하는 데 사용합니다.'],
  fullScreenCallTitle: ['开启全屏来电提醒', '開啟全螢幕來電通知', 'Allow full-screen call alerts', '全画面での着信表示を許可', '전체 화면 전화 알림 허용'],
  fullScreenCallPurpose: ['开启后，锁屏或使用其他应用时也能及时显示来电界面，避免错过通话。', '開啟後，鎖定螢幕或使用其他應用程式時也能即時顯示來電畫面，避免錯過通話。', 'Incoming calls can then appear on the lock screen or over other apps, so you won’t miss them.', '許可すると、ロック中や他のアプリの使用中でも着信画面が表示され、通話を逃しにくくなります。', '허용하면 잠금 화면이나 다른 앱 사용 중에도 수신 화면이 표시되어 전화를 놓치지 않습니다.'],
})
