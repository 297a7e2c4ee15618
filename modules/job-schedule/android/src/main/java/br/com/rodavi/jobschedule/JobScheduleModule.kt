package br.com.rodavi.jobschedule

import android.app.job.JobScheduler
import android.content.Context
import com.transistorsoft.tsbackgroundfetch.LifecycleManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What react-native-background-fetch does not tell the app about its jobs.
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

    OnActivityEntersForeground {
      LifecycleManager.getInstance().setHeadless(false)
    }
  }
}
