package tn.tabliq.serveur.nativemodule

import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

/**
 * The update channel, named after the package identifier followed by "/updates":
 * "peutInstaller", "ouvrirReglageInstallation" and "installer" with { chemin }.
 */
class TabliqUpdatesModule : Module() {
  private val context get() = requireNotNull(appContext.reactContext) { "no React context" }

  override fun definition() = ModuleDefinition {
    Name("${appContext.reactContext?.packageName ?: "tn.tabliq.serveur"}/updates")

    AsyncFunction("peutInstaller") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.packageManager.canRequestPackageInstalls()
      } else {
        true
      }
    }

    AsyncFunction("ouvrirReglageInstallation") {
      val intent = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        Intent(
          Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
          Uri.parse("package:${context.packageName}"),
        )
      } else {
        Intent(Settings.ACTION_SECURITY_SETTINGS)
      }
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
    }

    AsyncFunction("installer") { args: Map<String, Any?> ->
      val chemin = args["chemin"] as? String ?: return@AsyncFunction false
      val file = File(chemin)
      // Only a package inside this app's cache directory is handed to the installer.
      val cache = context.cacheDir.canonicalFile
      if (!file.exists() || !file.canonicalFile.startsWith(cache)) return@AsyncFunction false
      val uri = FileProvider.getUriForFile(context, "${context.packageName}.updates.fileprovider", file)
      val intent = Intent(Intent.ACTION_VIEW).apply {
        setDataAndType(uri, "application/vnd.android.package-archive")
        addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
      }
      try {
        context.startActivity(intent)
        true
      } catch (e: Exception) {
        false
      }
    }
  }
}
