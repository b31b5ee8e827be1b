package tn.tabliq.serveur.nativemodule

import android.media.RingtoneManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Plays the system notification sound: the fallback when a packaged sound cannot play. */
class TabliqAlertModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TabliqNative")

    AsyncFunction("playSystemAlert") {
      val context = requireNotNull(appContext.reactContext) { "no React context" }
      val uri = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION)
      RingtoneManager.getRingtone(context, uri)?.play()
      Unit
    }
  }
}
