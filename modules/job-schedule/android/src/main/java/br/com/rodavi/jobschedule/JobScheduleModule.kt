package br.com.rodavi.jobschedule

import android.app.job.JobScheduler
import android.content.Context
import android.webkit.CookieManager
import com.transistorsoft.tsbackgroundfetch.LifecycleManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What react-native-background-fetch and react-native-webview do not do for the app.
 *
 * - pendingJobIntervalMs(taskId): the period in milliseconds of the periodic job that JobScheduler
 *   holds for the task, or null when it holds none. The library schedules a task's job under the
 *   task id's hashCode (BackgroundFetchConfig.getJobId), and scheduling it again replaces the job
 *   and starts its period anew, so a launch asks first and leaves a held job as it is.
 * - When the app's activity comes to the foreground, the library's headless mark is cleared: the
 *   library sets it when the activity is destroyed (RNBackgroundFetchModule.onHostDestroy) and
 *   clears it when the process comes to the foreground (ProcessLifecycleOwner's ON_START), which
 *   does not come when a new activity follows the old one at once (a fold, split screen); its
 *   runs would then take the headless road in the open app and be dropped.
 * - flushCookies(), and whenever the app's activity pauses (it leaves the front: another app, the
 *   home screen, a system dialog): the WebView's cookies are written to the app's storage
 *   (CookieManager.flush). The WebView keeps them in memory and writes them in its own time, and
 *   react-native-webview flushes only when a page with cookies has finished loading
 *   (RNCWebViewClient.onPageFinished), so a session cookie that a page's fetch set would be lost
 *   with a process ended soon after (the app swiped away behind a navigation app).
 */
class JobScheduleModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("RodaviJobSchedule")

    Function("pendingJobIntervalMs") { taskId: String ->
      val context = appContext.reactContext ?: return@Function null
      val scheduler = context.getSystemService(Context.JOB_SCHEDULER_SERVICE) as? JobScheduler
        ?: return@Function null
      val job = scheduler.getPendingJob(taskId.hashCode()) ?: return@Function null
      if (job.isPeriodic) job.intervalMillis.toDouble() else null
    }

    // On the modules' queue, off the main thread: flush blocks until the cookies are written.
    AsyncFunction("flushCookies") {
      flushCookies()
    }

    OnActivityEntersForeground {
      LifecycleManager.getInstance().setHeadless(false)
    }

    // Right after the activity has paused (onHostPause), on the main thread, before Android may end
    // the process: the write is small, and the library's own flush runs on that thread too.
    OnActivityEntersBackground {
      flushCookies()
    }
  }

  /** CookieManager.flush(); a phone whose WebView cannot be loaded now (being updated) has none to write. */
  private fun flushCookies() {
    try {
      CookieManager.getInstance().flush()
    } catch (e: RuntimeException) {
      // CookieManager.getInstance() throws when no WebView package can be loaded.
    }
  }
}
