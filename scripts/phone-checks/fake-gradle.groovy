// Runs a Gradle build script outside Gradle, for the checks of the Android project (no Android SDK or Gradle on
// these machines): every DSL call is logged and its block run, `findProperty` answers from the properties given,
// and the tasks that `preReleaseBuild` depends on are run. Printed, one per line:
//   CALL <name> <first argument>     a DSL call (storeFile, signingConfig, ...)
//   DEPENDS <task> <task it depends on>
//   FAIL <message>                   a task that a release build runs first failed
// after a line `RUN <n>` for each run: one per set of properties, the sets parted by `--` (one JVM start for all).
//
//   java -cp groovy.jar groovy.ui.GroovyMain fake-gradle.groovy <build.gradle> [name=value ...] [-- name=value ...]
import org.codehaus.groovy.control.CompilerConfiguration
import org.codehaus.groovy.control.customizers.ImportCustomizer

class Fake {
    static Map<String, String> properties = [:]
    static File projectDir
    static Map<String, FakeTask> tasks = [:]

    static Object call(String name, Object[] args) {
        if (name == 'file') return projectFile(args[0])
        def first = args.length > 0 && !(args[0] instanceof Closure) ? args[0] : ''
        println("CALL ${name} ${first}")
        if (args.length > 0 && args[-1] instanceof Closure) run((Closure) args[-1], new Anything())
        return new Anything()
    }

    static File projectFile(Object path) {
        def file = new File(path.toString())
        file.absolute ? file : new File(projectDir, path.toString())
    }

    static Object run(Closure block, Object delegate) {
        Closure copy = (Closure) block.clone()
        copy.delegate = delegate
        copy.resolveStrategy = Closure.DELEGATE_FIRST
        return copy.call(delegate)
    }
}

class Anything {
    def methodMissing(String name, Object args) { Fake.call(name, (Object[]) args) }
    def propertyMissing(String name) { new Anything() }
    def propertyMissing(String name, Object value) {}
    String toString() { 'anything' }
}

class FakeTask {
    String name
    List<FakeTask> dependencies = []
    List<Closure> actions = []
    def group
    def description
    void doLast(Closure action) { actions << action }
    void dependsOn(FakeTask task) {
        println("DEPENDS ${name} ${task.name}")
        dependencies << task
    }
}

class FakeTasks {
    List<List> rules = []
    FakeTask register(String name, Closure configure) {
        def task = new FakeTask(name: name)
        Fake.run(configure, task)
        Fake.tasks[name] = task
        return task
    }
    def matching(Closure which) {
        [configureEach: { Closure configure -> rules << [which, configure] }]
    }
    FakeTask named(String name) {
        def task = Fake.tasks.computeIfAbsent(name) { new FakeTask(name: name) }
        rules.each { which, configure -> if (which(task)) Fake.run(configure, task) }
        return task
    }
}

abstract class FakeGradleScript extends Script {
    FakeTasks tasks = new FakeTasks()
    def findProperty(String name) { Fake.properties[name] }
    def project = this
    File file(Object path) { Fake.projectFile(path) }
    def methodMissing(String name, Object args) { Fake.call(name, (Object[]) args) }
    def propertyMissing(String name) { new Anything() }
}

def buildFile = new File(args[0]).absoluteFile
Fake.projectDir = buildFile.parentFile

def config = new CompilerConfiguration()
config.scriptBaseClass = FakeGradleScript.name
config.addCompilationCustomizers(new ImportCustomizer().addStarImports('org.gradle.api'))
def loader = new GroovyClassLoader(getClass().classLoader, config)
loader.parseClass('package org.gradle.api; class GradleException extends RuntimeException { ' +
    'GradleException(String message) { super(message) } }')
def scriptClass = loader.parseClass(buildFile)

List<List<String>> runs = [[]]
args.drop(1).each { arg -> arg == '--' ? runs << [] : runs[-1] << arg }
runs.eachWithIndex { settings, index ->
    println("RUN ${index}")
    Fake.properties = settings.collectEntries { setting -> setting.split('=', 2) as List }
    Fake.tasks = [:]
    def script = (FakeGradleScript) scriptClass.getDeclaredConstructor().newInstance()
    script.run()
    def preRelease = script.tasks.named('preReleaseBuild')
    try {
        preRelease.dependencies.each { task -> task.actions.each { it.call() } }
    } catch (Exception failure) {
        println("FAIL ${failure.message.replace('\n', ' ')}")
    }
}
